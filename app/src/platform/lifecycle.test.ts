/*
 * Checks what `dispose` takes down, using page contexts that share one memory feedback as their
 * screen. Sharing it shows whether a page clears only what it put up itself. Each test gets a new
 * screen and fake timers.
 */
import { computed } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFeedback, type MemoryFeedback } from './feedback'
import { createPageContext } from './lifecycle'
import type { PageStack } from './navigation'

let screen: MemoryFeedback
let next = 1
/**
 * The stack can be an empty object because these tests never navigate.
 */
const open = (route = 'pages/my/address') =>
  createPageContext({ key: next++, route, query: {} }, {} as PageStack, computed(() => true), screen)

beforeEach(() => {
  vi.useFakeTimers()
  screen = createMemoryFeedback()
})
afterEach(() => vi.useRealTimers())

describe('what a page leaves up goes down when it is dropped', () => {
  it('its loading indicator, its dialog (answered false), what its unload step closes and what listens to its end', async () => {
    const page = open()
    const closed = vi.fn()
    page.addHook('unload', closed)
    page.feedback.showLoading('正在删除...')
    screen.confirmAnswers.push(true)
    // Never settles, so the confirmed dialog is still up when the page is dropped; the queued
    // `true` is what makes `confirm` start this work.
    const slow = new Promise(() => undefined)
    const answer = page.feedback.confirm({ content: '是否确认取消订单？', closeAfter: () => slow })
    expect(screen.dialog).not.toBeNull()
    page.dispose()
    expect(screen.loading).toBeNull()
    expect(screen.dialog).toBeNull()
    // False despite the queued `true`: the dialog was taken down before its work finished.
    await expect(answer).resolves.toBe(false)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(page.gone.aborted).toBe(true)
  })

  it("leaves another page's loading indicator up, even against its own late hide", () => {
    const leaving = open()
    const staying = open('pages/my/index')
    leaving.feedback.showLoading('保存地址...')
    staying.feedback.showLoading('正在为您登录跳转...')
    leaving.dispose()
    expect(screen.loading).toBe('正在为您登录跳转...')
    // Calls made after the drop must not reach the screen, so `loadings` below holds two texts,
    // not three.
    leaving.feedback.hideLoading()
    leaving.feedback.showLoading('保存地址...')
    expect(screen.loading).toBe('正在为您登录跳转...')
    expect(screen.loadings).toEqual(['保存地址...', '正在为您登录跳转...'])
  })

  it('its timers die with it; a promised move still happens', () => {
    const page = open()
    const owned = vi.fn()
    const promised = vi.fn()
    page.later(1000, owned)
    page.outlast(2000, promised)
    page.dispose()
    // Passes both delays: the 1000 ms one was cleared by `dispose`, while the 2000 ms one is not
    // among the page's own timers.
    vi.advanceTimersByTime(2000)
    expect(owned).not.toHaveBeenCalled()
    expect(promised).toHaveBeenCalledTimes(1)
  })
})
