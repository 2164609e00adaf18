/*
 * These tests run loginCheck against an in-memory platform and the real createMyApi, so the token
 * check, the request and the storage update are exercised together. Fake timers stand in for the
 * page's delay, which lets the toast, the verdict and the later move to the login page be checked
 * separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reply } from '../platform/http'
import { createMemoryPlatform } from '../platform/memory'
import type { HttpReply } from '../platform/types'
import { createMyApi } from './api/my-api'
import { resolveSettings } from './config'
import { loginCheck } from './login-check'

const settings = resolveSettings({ VITE_API_URL: 'http://api.test/' }, 'http://app.test')

/**
 * Fake timers go in before loginCheck runs, so the delay it asks for is under the test's control.
 * `done` is handed back pending because one case never settles it.
 */
function check(store: Record<string, unknown>, answer: HttpReply | 'no-reply') {
  vi.useFakeTimers()
  const platform = createMemoryPlatform({ store, http: () => answer })
  const push = vi.fn()
  const next = vi.fn()
  const done = loginCheck(
    { $myApi: createMyApi(platform, settings), storage: platform.storage, feedback: platform.feedback, push, later: (ms, fn) => setTimeout(fn, ms) },
    next,
  )
  return { platform, push, next, done }
}

describe('login check', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no token', {}, '暂未登录，请先登录！', 0],
    ['an empty token', { token: '' }, '暂未登录，请先登录！', 0],
    ['a token the server refuses', { token: 'tk' }, '登录超时，请重新登录！', 1],
  ])('with %s says so and opens the login page 2 s later', async (_, store, title, requests) => {
    // The refusal is only reached in the third row; without a usable token loginCheck answers
    // before any request, hence the 0 in the last column.
    const { platform, push, next, done } = check(store, reply({ state: false, msg: 'expired' }))
    await expect(done).resolves.toBe(false)
    expect(next).toHaveBeenCalledWith(false)
    expect(platform.http.requests).toHaveLength(requests)
    expect(platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // The verdict is already given here; only the push waits, and it must not come before the
    // toast's 2000 ms are over.
    await vi.advanceTimersByTimeAsync(1999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('pages/my/login')
  })

  it('goes on with a token the server accepts, the cached record refreshed', async () => {
    const { platform, push, done } = check({ token: 'tk' }, reply({ state: true, data: { nickName: '小水' } }))
    await expect(done).resolves.toBe(true)
    expect(platform.http.requests[0].header).toEqual({ Authorization: 'tk' })
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '小水' })
    await vi.runAllTimersAsync()
    expect(push).not.toHaveBeenCalled()
    expect(platform.feedback.toasts).toEqual([])
  })

  it('neither goes on nor moves without a reply', async () => {
    const { push, next } = check({ token: 'tk' }, 'no-reply')
    // `done` is not awaited, since it stays pending without a reply and would hang the test.
    await vi.runAllTimersAsync()
    expect(next).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })
})
