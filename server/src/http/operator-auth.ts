import type { FastifyRequest } from 'fastify'
import type { Operator, Operators, Role } from '../services/operators.ts'
import { tokenOf } from './auth.ts'
import { EXPIRED_LOGIN, HttpRefusal } from './envelope.ts'

export const NOT_ALLOWED = '无权进行此操作'

/** The operator of the request's token when their role is one of `roles`; a customer's token is no operator's. */
export async function requireOperator(operators: Operators, req: FastifyRequest, roles: readonly Role[]): Promise<Operator> {
  const operator = await operators.operatorForToken(tokenOf(req))
  if (operator === null) throw new HttpRefusal(EXPIRED_LOGIN, 401)
  if (!roles.includes(operator.role)) throw new HttpRefusal(NOT_ALLOWED, 403)
  return operator
}

export const EVERY_ROLE: readonly Role[] = ['owner', 'dispatcher', 'driver']
export const OFFICE: readonly Role[] = ['owner', 'dispatcher']
export const OWNER: readonly Role[] = ['owner']
