import type { FastifyRequest } from 'fastify'
import type { Accounts } from '../services/accounts.ts'
import { EXPIRED_LOGIN, Refusal } from './envelope.ts'

export interface Auth {
  /** The customer of the request's token; refuses when there is none or it has expired. */
  require(req: FastifyRequest): number
  /** The customer of the request's token, or null for an anonymous request. */
  optional(req: FastifyRequest): number | null
}

export function createAuth(accounts: Accounts): Auth {
  const tokenOf = (req: FastifyRequest) => {
    const header = req.headers.authorization
    return typeof header === 'string' ? header.trim() : ''
  }
  return {
    require(req) {
      const userId = accounts.userForToken(tokenOf(req))
      if (userId === null) throw new Refusal(EXPIRED_LOGIN, 401)
      return userId
    },
    optional(req) {
      return accounts.userForToken(tokenOf(req))
    },
  }
}
