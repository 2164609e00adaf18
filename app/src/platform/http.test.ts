/*
 * Runs both HTTP clients without a network: the browser one over a stubbed `fetch`, the memory one
 * over a handler written in the test. The stub records its calls, so a test can read back the URL
 * and init that `request` built, while the `Response` it returns goes through the real decoding.
 * Time-outs run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, createMemoryHttp, reply, withQuery } from './http'

/**
 * Builds a new `Response` for each call, because a body can be read only once and one stub may
 * serve several requests.
 */
function fakeFetch(body: string, status = 200) {
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status, headers: { 'X-Trace': 't1' } }))
}

describe('browser http', () => {
  afterEach(() => vi.useRealTimers())

  // In the first row the value's own `&` and `=` become `%26` and `%3D`, so they cannot split the
  // query. The third row keeps its `&&`: without data the URL is returned untouched.
  it.each([
    ['a plain URL', 'https://api.test/a', { id: 1, name: '水 &=' }, 'https://api.test/a?id=1&name=%E6%B0%B4%20%26%3D'],
    ['a URL with its own query', 'https://api.test/a?x=1', { id: 2 }, 'https://api.test/a?x=1&id=2'],
    ['no data', 'https://api.test/a?x=1&&y=2', undefined, 'https://api.test/a?x=1&&y=2'],
    ['undefined fields', 'https://api.test/a', { a: undefined, b: null }, 'https://api.test/a?b='],
  ])('GET appends data as query parameters to %s', (_, url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })

  it('sends GET without a body and other methods with a JSON body only when there is data', async () => {
    const fetchFn = fakeFetch('{}')
    const http = createBrowserHttp(fetchFn)
    await http.request({ method: 'GET', url: 'https://api.test/g', data: { id: 3 }, header: { Authorization: 't' }, timeout: 1000 })
    await http.request({ method: 'POST', url: 'https://api.test/p', data: { phone: '1' }, timeout: 1000 })
    await http.request({ method: 'DELETE', url: 'https://api.test/d', header: { Authorization: '' }, timeout: 1000 })
    // Each recorded call is the pair of URL and init, in the order the requests were awaited.
    const [get, post, del] = fetchFn.mock.calls
    expect(get[0]).toBe('https://api.test/g?id=3')
    expect(get[1]).toMatchObject({ method: 'GET', headers: { Authorization: 't' } })
    expect(get[1].body).toBeUndefined()
    expect(post[1]).toMatchObject({ method: 'POST', body: '{"phone":"1"}', headers: { 'Content-Type': 'application/json' } })
    expect(del[1].body).toBeUndefined()
    // No `Content-Type` appears because the DELETE had no data, and an empty header value is still
    // passed on.
    expect(del[1].headers).toEqual({ Authorization: '' })
  })

  it.each([
    ['a JSON body as its value', '{"state":false,"msg":"余额不足"}', 500, { state: false, msg: '余额不足' }],
    ['a text body as text', '<html>502 Bad Gateway</html>', 502, '<html>502 Bad Gateway</html>'],
    ['an empty body as empty text', '', 204, ''],
  ])('resolves with any status, decoding %s', async (_, body, status, data) => {
    // `Response` refuses any body, even an empty string, with status 204, so that row is sent as
    // 200.
    const http = createBrowserHttp(fakeFetch(body, status === 204 ? 200 : status))
    const answer = await http.request({ method: 'GET', url: 'https://api.test/x', timeout: 1000 })
    expect(answer.statusCode).toBe(status === 204 ? 200 : status)
    expect(answer.data).toEqual(data)
    expect(answer.header['x-trace']).toBe('t1')
  })

  it('rejects when the network fails or the time-out passes', async () => {
    vi.useFakeTimers()
    const offline = createBrowserHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(offline.request({ method: 'GET', url: 'https://api.test/x', timeout: 1000 })).rejects.toThrow()
    // Settles only through the abort signal, so a rejection here proves that the request's own
    // timer fired.
    const hanging = createBrowserHttp(
      (_url, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = hanging.request({ method: 'GET', url: 'https://api.test/x', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const outcome = expect(pending).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})

describe('memory http', () => {
  it('records every request and answers through its handler, or not at all', async () => {
    const http = createMemoryHttp((req) => (req.url.endsWith('/down') ? 'no-reply' : Promise.resolve(reply({ state: true }, 201))))
    await expect(http.request({ method: 'GET', url: 'https://api.test/up', timeout: 1 })).resolves.toEqual({
      statusCode: 201,
      data: { state: true },
      header: {},
    })
    await expect(http.request({ method: 'POST', url: 'https://api.test/down', data: {}, timeout: 1 })).rejects.toThrow()
    // The request that got no reply is listed too, since recording comes before the handler's
    // answer.
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.test/up', 'https://api.test/down'])
  })
})
