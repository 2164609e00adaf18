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

/** A refusal the customer should read; thrown by handlers and turned into a failure envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly statusCode = 200) {
    super(message)
  }
}

export const EXPIRED_LOGIN = '登录已过期，请重新登录'
