/*
 * Runs `createApi` against a fake `Http` and in-memory stores, to fix what goes out (address,
 * headers) and what each kind of reply does to the caller and to the kept token and station. The
 * stores outlive a call, so a test can change them between calls or read them afterwards. Replies
 * are envelopes of `state`, `data` and `msg`, except for the download, which answers bytes.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createApi, queryString, type Http } from './client'

/**
 * Starts signed in when given a token, signed out by default. The client reads it anew for each
 * request, so a token set by `login` is used by the next call.
 */
function memoryTokens(initial: string | null = null) {
  let token = initial
  return { get: () => token, set: (t: string | null) => { token = t } }
}

const reply = (status: number, body: unknown) => Promise.resolve({ status, json: () => Promise.resolve(body) })

describe('the operator interface client', () => {
  it('keeps the token from login and sends it raw on later calls', async () => {
    const http = vi.fn<Http>()
      .mockReturnValueOnce(reply(200, { state: true, data: { token: 'tok', operator: { id: 1 } } }))
      .mockReturnValueOnce(reply(200, { state: true, data: { total: 0, page: 1, size: 20, list: [] } }))
    const tokens = memoryTokens()
    const api = createApi(http, tokens)
    await api.login('13900000000', 'pw')
    await api.orders({ status: 1, q: '天河', page: 1, size: 20 })
    expect(tokens.get()).toBe('tok')
    const [url, init] = http.mock.calls[1]
    // Parameters keep the order of the query object's keys, and the Chinese text is
    // percent-encoded as UTF-8.
    expect(url).toBe('/lirovaadmin/orders?status=1&q=%E5%A4%A9%E6%B2%B3&page=1&size=20')
    expect(init.headers.Authorization).toBe('tok')
  })

  // The status is 200 here: `state: false` alone makes the reply a refusal.
  it('throws the server message of a refusal', async () => {
    const api = createApi(() => reply(200, { state: false, data: null, msg: '订单状态已变化，请刷新后重试' }), memoryTokens('t'))
    await expect(api.deliver(3)).rejects.toThrow(new ApiError('订单状态已变化，请刷新后重试'))
  })

  it('forgets the token and tells the shell on a 401', async () => {
    const expired = vi.fn()
    const tokens = memoryTokens('old')
    const api = createApi(() => reply(401, { state: false, data: null, msg: '登录已过期，请重新登录' }), tokens, expired)
    await expect(api.me()).rejects.toThrow('登录已过期，请重新登录')
    expect(tokens.get()).toBeNull()
    expect(expired).toHaveBeenCalledOnce()
  })

  // The first case fails before there is a reply; in the second, the unreadable body becomes a
  // null envelope. Neither raw error may reach the operator.
  it.each<[string, Http]>([
    ['a network failure', () => Promise.reject(new TypeError('failed'))],
    ['a reply that is not JSON', () => Promise.resolve({ status: 502, json: () => Promise.reject(new SyntaxError('x')) })],
  ])('turns %s into a readable message', async (_name, http) => {
    await expect(createApi(http, memoryTokens('t')).dashboard()).rejects.toThrow(/网络连接失败|服务暂时不可用/)
  })

  // The call still rejects, but the token is cleared in a `finally`, so the browser is signed out
  // either way.
  it('drops the token on logout even when the server cannot be reached', async () => {
    const tokens = memoryTokens('t')
    await expect(createApi(() => Promise.reject(new Error('down')), tokens).logout()).rejects.toThrow()
    expect(tokens.get()).toBeNull()
  })

  it('builds query text from the set values only', () => {
    // Zero is a real value and stays, while undefined, null and the empty string are dropped.
    expect(queryString({ a: 1, b: undefined, c: '', d: null, e: 0 })).toBe('?a=1&e=0')
    expect(queryString({})).toBe('')
  })
})

describe('the station the brand looks at', () => {
  const kept = (initial: number | null) => {
    let id = initial
    return { get: () => id, set: (next: number | null) => { id = next } }
  }
  // The client compares status and text exactly, and acts on them only if the request named a
  // station. A function, so that every call gets its own reply.
  const stationGone = () => reply(400, { state: false, data: null, msg: '站点不存在' })
  const page = () => reply(200, { state: true, data: { total: 0, page: 1, size: 20, list: [] } })

  it('names the chosen station on every call and download, and no station when every station is chosen', async () => {
    const http = vi.fn<Http>(() => page())
    const station = kept(2)
    const api = createApi(http, memoryTokens('t'), undefined, station)
    await api.orders({ page: 1, size: 20 })
    station.set(null)
    await api.orders({ page: 1, size: 20 })
    // Undefined means the header is left out, not sent empty.
    expect(http.mock.calls.map(([, init]) => init.headers['x-station'])).toEqual(['2', undefined])
    station.set(3)
    // `arrayBuffer` is needed: without it the client treats even a 200 as a failed export.
    const download = vi.fn<Http>(async () => ({ status: 200, json: async () => null, arrayBuffer: async () => new ArrayBuffer(1) }))
    await createApi(download, memoryTokens('t'), undefined, station).daybookCsv('2026-05-01', '2026-05-03')
    expect(download.mock.calls[0][1].headers).toEqual({ Authorization: 't', 'x-station': '3' })
  })

  it('forgets a station that is gone: a read is asked again for every station, a change is not sent again', async () => {
    const station = kept(9)
    const http = vi.fn<Http>().mockReturnValueOnce(stationGone()).mockReturnValueOnce(page())
    await expect(createApi(http, memoryTokens('t'), undefined, station).orders({ page: 1, size: 20 })).resolves.toMatchObject({ total: 0 })
    // The choice is cleared before the second request, which therefore names no station and cannot
    // meet the same refusal again.
    expect(http.mock.calls.map(([, init]) => init.headers['x-station'])).toEqual(['9', undefined])
    expect(station.get()).toBeNull()

    // The read above cleared the choice, so it is set again for the write.
    station.set(9)
    const write = vi.fn<Http>(() => stationGone())
    // This is the client's own wording, not the server's `msg`: the operator has to choose a
    // station before repeating the change.
    await expect(createApi(write, memoryTokens('t'), undefined, station).stockTake(1, 3, 4, '盘点')).rejects.toThrow('所选站点已不存在，请重新选择站点')
    expect(write).toHaveBeenCalledOnce()
    expect(station.get()).toBeNull()
  })

  it('asks for the region tree at the app\'s own address', async () => {
    const http = vi.fn<Http>(() => reply(200, { state: true, data: [] }))
    await createApi(http, memoryTokens('t')).regions()
    // A path that starts with a slash is sent as it is, without the `/lirovaadmin/` prefix.
    expect(http.mock.calls[0][0]).toBe('/lirovauser/dvtx/city/getCityList')
  })
})
