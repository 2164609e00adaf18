import type { FastifyRequest } from 'fastify'
import type { Accounts } from '../services/accounts.ts'
import { EXPIRED_LOGIN, HttpRefusal } from './envelope.ts'

export interface Auth {
  /** The customer of the request's token; refuses when there is none or it has expired. */
  require(req: FastifyRequest): Promise<number>
  /** The customer of the request's token, or null for an anonymous request. */
  optional(req: FastifyRequest): Promise<number | null>
}

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

export function createAuth(accounts: Accounts): Auth {
  return {
    async require(req) {
      const userId = await accounts.userForToken(tokenOf(req))
      if (userId === null) throw new HttpRefusal(EXPIRED_LOGIN, 401)
      return userId
    },
    optional: (req) => accounts.userForToken(tokenOf(req)),
  }
}
