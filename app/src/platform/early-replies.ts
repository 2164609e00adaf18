import type { HttpClient, HttpReply, HttpRequest } from './types'

/** How long a reply started ahead of its page waits to be asked for. */
export const EARLY_REPLY_MS = 5000

export interface EarlyHttp extends HttpClient {
  /**
   * Runs `start` and holds on to every GET it sends: the next identical request (same URL, headers
   * and data) takes that reply instead of asking again. The requests `start` makes get no reply of
   * their own: what they bring belongs to the page that asks next. Settles (never fails) once every
   * reply it started has come or failed.
   */
  ahead(start: () => void): Promise<void>
}

interface Held {
  reply: Promise<HttpReply>
  timer: ReturnType<typeof setTimeout>
}

const keyOf = (req: HttpRequest) => JSON.stringify([req.method, req.url, req.header ?? {}, req.data ?? null])

/**
 * A page that knows its request from its route can have it leave at the tap that opens it, while
 * the page is still being drawn. Only reads are held: anything else goes out as asked.
 */
export function withEarlyReplies(http: HttpClient): EarlyHttp {
  const held = new Map<string, Held>()
  let started: Promise<unknown>[] | undefined
  return {
    request(req) {
      if (req.method !== 'GET') return http.request(req)
      const key = keyOf(req)
      if (started) {
        if (!held.has(key)) {
          const reply = http.request(req)
          // Kept for the page; a reply nobody asks for is dropped unseen.
          started.push(reply.catch(() => undefined))
          held.set(key, { reply, timer: setTimeout(() => held.delete(key), EARLY_REPLY_MS) })
        }
        return new Promise<HttpReply>(() => undefined)
      }
      const early = held.get(key)
      if (!early) return http.request(req)
      held.delete(key)
      clearTimeout(early.timer)
      return early.reply
    },
    ahead(start) {
      const replies: Promise<unknown>[] = (started = [])
      try {
        start()
      } finally {
        started = undefined
      }
      return Promise.all(replies).then(() => undefined)
    },
  }
}
