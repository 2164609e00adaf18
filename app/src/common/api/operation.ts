import type { DeviceStore, HttpMethod } from '../../platform/types'
import type { Envelope, Trans } from '../envelope'
import { storedToken } from '../login-state'
import type { NewFn } from '../newFn'

/** A value that goes into a path. */
export type PathValue = string | number
/** Ids as a list, or already joined by commas. */
export type IdList = PathValue | PathValue[]

/** The one argument record of an operation without inputs. */
export interface Args<T> {
  Trans?: Trans<T>
  /** Called instead of `Trans` when no reply came, after the layer's message; for work that must not wait forever. */
  noReply?: () => void
}
export interface IdArgs<T> extends Args<T> {
  id: PathValue
}
export interface DataArgs<D, T> extends Args<T> {
  data: D
}

/** One path segment: "/" and the value, encoded so that it can never reach another path. */
export function segment(value: PathValue): string {
  return `/${encodeURIComponent(String(value))}`
}

/** Ids joined by commas, each encoded; the commas stay readable. */
export function idList(ids: IdList): string {
  const list = Array.isArray(ids) ? ids : String(ids).split(',')
  return list.map((id) => encodeURIComponent(String(id))).join(',')
}

export const TOKEN = true
export const NO_TOKEN = false

export interface Call {
  <T>(
    method: HttpMethod,
    url: string,
    withToken: boolean,
    data: unknown,
    Trans: Trans<T> | undefined,
    after?: (envelope: Envelope<T>) => void,
    noReply?: () => void,
  ): void
}

/**
 * The shape every operation shares: send through the layer, with the token read at this moment
 * when the operation carries one, and hand the page the reply body alone as `data`.
 */
export function createCall(layer: NewFn, storage: DeviceStore): Call {
  return function call<T>(
    method: HttpMethod,
    url: string,
    withToken: boolean,
    data: unknown,
    Trans: Trans<T> | undefined,
    after?: (envelope: Envelope<T>) => void,
    noReply?: () => void,
  ) {
    layer.httpReq({
      method,
      url,
      ...(withToken ? { header: { Authorization: storedToken(storage) } } : {}),
      data,
      Trans: (res) => {
        const envelope = res.data as Envelope<T>
        after?.(envelope)
        Trans?.({ data: envelope })
      },
      noReply,
    })
  }
}

/** Whether a reply body is an envelope that reports success. */
export function succeeded(envelope: unknown): boolean {
  return envelope !== null && typeof envelope === 'object' && (envelope as Envelope).state === true
}
