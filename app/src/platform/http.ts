/*
 * Turns an `HttpRequest` into a `fetch` call and its response into a status, a decoded body and
 * lower-case headers; a memory client offers the same interface over a handler. Data travels in
 * the query for GET and as JSON otherwise. An error status such as 500 still resolves, while a
 * failed fetch or a passed time-out rejects.
 */
import type { HttpClient, HttpReply, HttpRequest } from './types'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Appends a record's fields to a URL as query parameters; the URL's own query is kept. */
export function withQuery(url: string, data: unknown): string {
  // `typeof null` is `'object'`, hence the separate test for null.
  if (data === null || typeof data !== 'object') return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`)
  if (pairs.length === 0) return url
  // With `{ id: 2 }`, `/a?x=1` becomes `/a?x=1&id=2` and `/a` becomes `/a?id=2`.
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function queryText(value: unknown): string {
  if (value === null) return ''
  // A nested object travels as JSON text, since `String` would give `[object Object]`.
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** A JSON body becomes its value; anything else stays the text it was. */
export function decodeBody(text: string): unknown {
  try {
    // Empty text is not valid JSON, so it comes back as `''`; the text `12` becomes the number 12.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createBrowserHttp(fetchFn: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      // A copy, so that adding `Content-Type` below leaves the caller's header object unchanged.
      const headers: Record<string, string> = { ...req.header }
      const init: RequestInit = { method: req.method, headers }
      let url = req.url
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        headers['Content-Type'] = 'application/json'
        init.body = JSON.stringify(req.data)
      }
      const abort = new AbortController()
      init.signal = abort.signal
      // Runs until the body has been read, so a response that stalls after its headers is aborted
      // as well.
      const timer = setTimeout(() => abort.abort(), req.timeout)
      try {
        const response = await fetchFn(url, init)
        const text = await response.text()
        const header: Record<string, string> = {}
        response.headers.forEach((value, key) => {
          header[key.toLowerCase()] = value
        })
        return { statusCode: response.status, data: decodeBody(text), header }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export type MemoryHttpHandler = (req: HttpRequest) => HttpReply | 'no-reply' | Promise<HttpReply | 'no-reply'>

export interface MemoryHttp extends HttpClient {
  /** Every request in the order it was made. */
  requests: HttpRequest[]
}

/** A reply for a memory handler: status 200 unless told, no headers. */
export function reply(data: unknown, statusCode = 200): HttpReply {
  return { statusCode, data, header: {} }
}

export function createMemoryHttp(handler: MemoryHttpHandler): MemoryHttp {
  const requests: HttpRequest[] = []
  return {
    requests,
    async request(req) {
      requests.push(req)
      const answer = await handler(req)
      // Rejects like a failed fetch, so callers meet the same outcome with either client.
      if (answer === 'no-reply') throw new Error(`request:fail no reply for ${req.method} ${req.url}`)
      return answer
    },
  }
}
