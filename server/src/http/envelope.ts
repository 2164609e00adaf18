export interface Envelope<T = unknown> {
  state: boolean
  data: T | null
  msg: string
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { state: true, data, msg }
}

export function fail(msg: string): Envelope<null> {
  return { state: false, data: null, msg }
}

export { Refusal } from '../domain/refusal.ts'

/** A refusal with its own HTTP status (an expired login, a body too large); the envelope says the same. */
export class HttpRefusal extends Error {
  constructor(message: string, readonly statusCode: number) {
    super(message)
  }
}

export const EXPIRED_LOGIN = '登录已过期，请重新登录'
