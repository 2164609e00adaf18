/** The JSON body of every reply of the server's own operations; only `state` tells success. */
export interface Envelope<T = unknown> {
  state?: boolean
  data?: T
  /** Text meant for the customer: a success note or the reason of a failure. */
  msg?: string
  message?: string
  code?: number
}

/** What an operation hands to the page's callback: the reply body as its `data`. */
export interface OperationResult<T = unknown> {
  data: Envelope<T>
}

/** The page's completion callback of a service operation. */
export type Trans<T = unknown> = (res: OperationResult<T>) => void
