/*
 * Wraps an in-memory client and checks when a reply requested ahead of its page is handed over,
 * and when a request goes out anew. Replies carry a running number, so the number a caller
 * receives tells which send it came from, while the inner client's request list tells how many
 * were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp, reply } from './http'
import { EARLY_REPLY_MS, withEarlyReplies } from './early-replies'
import type { HttpRequest } from './types'

const detail: HttpRequest = { method: 'GET', url: 'https://api.test/detail/6', header: { Authorization: 'tk' }, timeout: 60000 }

function setUp() {
  let n = 0
  const inner = createMemoryHttp(() => reply({ n: ++n }))
  return { inner, http: withEarlyReplies(inner) }
}

afterEach(() => vi.useRealTimers())

describe('replies started ahead of their page', () => {
  it('hands the reply of a read started ahead to the first identical request, once', async () => {
    const { inner, http } = setUp()
    let own: unknown = 'unsettled'
    // The starter's own promise stays pending for good, so it is not awaited; awaiting ahead waits
    // for the held reply instead.
    await http.ahead(() => void http.request(detail).then((r) => (own = r)))
    expect(inner.requests).toHaveLength(1)
    // The copy shows that requests are matched by content, not by object identity. Taking the
    // reply also removes it, so the request after this one is sent anew and gets 2.
    expect((await http.request({ ...detail })).data).toEqual({ n: 1 })
    expect((await http.request(detail)).data).toEqual({ n: 2 })
    expect(inner.requests).toHaveLength(2)
    // What was started ahead brings its starter nothing.
    expect(own).toBe('unsettled')
  })

  // Each row changes one part of the key that is compared: a header, the URL, or the data, which
  // counts as null when absent.
  it.each<[string, HttpRequest]>([
    ['another token', { ...detail, header: { Authorization: 'other' } }],
    ['another address', { ...detail, url: 'https://api.test/detail/7' }],
    ['other query data', { ...detail, data: { page: 2 } }],
  ])('does not hand it to a request with %s', async (_name, other) => {
    const { inner, http } = setUp()
    await http.ahead(() => void http.request(detail))
    expect((await http.request(other)).data).toEqual({ n: 2 })
    expect(inner.requests).toHaveLength(2)
  })

  it('never holds what is not a read: it goes out as asked, and its starter gets its reply', async () => {
    const { inner, http } = setUp()
    const post: HttpRequest = { ...detail, method: 'POST', data: { cartNum: 1 } }
    let own: unknown
    await http.ahead(() => void http.request(post).then((r) => (own = r.data)))
    await vi.waitFor(() => expect(own).toEqual({ n: 1 }))
    expect((await http.request(post)).data).toEqual({ n: 2 })
    expect(inner.requests).toHaveLength(2)
  })

  it('drops a held reply nobody asked for in time', async () => {
    // The clock must be faked before the read starts, because the expiry timer is set at that
    // moment.
    vi.useFakeTimers()
    const { inner, http } = setUp()
    await http.ahead(() => void http.request(detail))
    await vi.advanceTimersByTimeAsync(EARLY_REPLY_MS)
    expect((await http.request(detail)).data).toEqual({ n: 2 })
    expect(inner.requests).toHaveLength(2)
  })

  it('settles once the replies it started have come, and when none came; the page then meets the failure itself', async () => {
    let answer!: (value: ReturnType<typeof reply> | 'no-reply') => void
    const inner = createMemoryHttp(() => new Promise((resolve) => (answer = resolve)))
    const http = withEarlyReplies(inner)
    let settled = false
    const ready = http.ahead(() => void http.request(detail)).then(() => (settled = true))
    // One turn of the microtask queue would be enough for a promise that did not wait for the
    // reply.
    await Promise.resolve()
    expect(settled).toBe(false)
    answer('no-reply')
    await ready
    // The held promise has already failed and is handed over as it is. A second send would hang
    // here, since nothing answers it.
    await expect(http.request(detail)).rejects.toThrow(/no reply/)
  })
})
