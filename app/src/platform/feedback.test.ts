/*
 * Tests the feedback layer against spies standing in for the toast kit and the dialog module, then
 * the in-memory variant that records what it was asked. The last two groups need the kit to be
 * absent or late, so they register other mocks, reset the module registry and import the feedback
 * module again to start from a fresh state. The spies are shared by the groups, which is why they
 * are reset before use.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are moved above the imports and run before ordinary constants are set, so the
 * spies they return have to be created in a hoisted block.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('vant', () => vant)
// The dialog functions come from the local module, yet point at the same spies, so one reset
// covers both modules.
vi.mock('./dialog', () => ({ showDialog: vant.showDialog, showConfirmDialog: vant.showConfirmDialog, closeDialog: vant.closeDialog }))

import { createBrowserFeedback, createMemoryFeedback, loadToastKit } from './feedback'

describe('browser feedback', () => {
  beforeEach(() => Object.values(vant).forEach((fn) => fn.mockReset()))
  // Once the kit's code is there every toast is the kit's (before, see "the first toast" below).
  beforeAll(() => loadToastKit())

  // The kit's toast code comes with the first toast; everything asked meanwhile is shown in order.
  const shownInOrder = () => [vant.showToast, vant.showSuccessToast, vant.showLoadingToast, vant.closeToast]
    .flatMap((fn) => fn.mock.calls.map((call, i) => [fn.mock.invocationCallOrder[i], fn.getMockName(), call[0]] as const))
    .sort((a, b) => a[0] - b[0])
    .map(([, name, options]) => [name, options])

  it('shows toasts with their icon and duration, 1500 ms unless told', async () => {
    const feedback = createBrowserFeedback()
    feedback.toast({ title: '交易成功', icon: 'success', duration: 2000 })
    feedback.toast({ title: '交易失败' })
    // The toast asked for last is the one waited for, so the success toast before it should have
    // been shown by then.
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    expect(vant.showSuccessToast).toHaveBeenCalledWith({ message: '交易成功', duration: 2000 })
    expect(vant.showToast).toHaveBeenCalledWith({ message: '交易失败', duration: 1500 })
  })

  it('keeps a loading indicator up until hidden, and lets a toast replace it for good', async () => {
    // The timeline reports spies by name, so they are named before anything is shown.
    Object.entries(vant).forEach(([name, fn]) => fn.mockName(name))
    const feedback = createBrowserFeedback()
    feedback.showLoading('支付提交...')
    feedback.hideLoading()
    feedback.showLoading('删除中...')
    feedback.toast({ title: '删除成功' })
    // This hide must not reach the kit: the indicator has already been replaced, and closing now
    // would take the "删除成功" toast away. The expected list therefore holds a single close, from the
    // first hide. A duration of 0 keeps an indicator up until it is closed.
    feedback.hideLoading()
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    // The toast that replaced the indicator stays for its time.
    expect(shownInOrder()).toEqual([
      ['showLoadingToast', { message: '支付提交...', forbidClick: true, duration: 0 }],
      ['closeToast', undefined],
      ['showLoadingToast', { message: '删除中...', forbidClick: true, duration: 0 }],
      ['showToast', { message: '删除成功', duration: 1500 }],
    ])
  })

  it('answers a dialog true on confirm and false on cancel', async () => {
    const feedback = createBrowserFeedback()
    // The first question is confirmed and the second rejected, as the dialog module does on
    // cancel; the caller sees true and false and no rejection. The third hides the cancel button
    // and goes through the other dialog function.
    vant.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    vant.showDialog.mockResolvedValueOnce('confirm')
    await expect(feedback.confirm({ content: '是否确认取消订单？' })).resolves.toBe(true)
    await expect(feedback.confirm({ content: '是否确认取消订单？', confirmText: '好' })).resolves.toBe(false)
    await expect(feedback.confirm({ title: '提示', content: '已提交', showCancel: false })).resolves.toBe(true)
    expect(vant.showConfirmDialog.mock.calls[1][0]).toMatchObject({ message: '是否确认取消订单？', confirmButtonText: '好', cancelButtonText: '取消' })
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({ title: '提示', showCancelButton: false })
  })

  it('with closeAfter, "confirm" closes the dialog only once the work has settled; cancel closes at once', async () => {
    const feedback = createBrowserFeedback()
    // A promise that stays pending plays a dialog still on screen, so the hook passed to it can be
    // called by hand below.
    vant.showConfirmDialog.mockReturnValue(new Promise(() => undefined))
    let finish!: () => void
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    void feedback.confirm({ content: '是否确认取消订单？', closeAfter: work })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    const beforeClose = vant.showConfirmDialog.mock.calls[0][0].beforeClose as (action: string) => boolean | Promise<boolean>
    // Cancel has to answer with a plain true, not a promise of it, and must leave the work
    // unstarted.
    expect(beforeClose('cancel')).toBe(true)
    expect(work).not.toHaveBeenCalled()
    let closed: boolean | undefined
    void (beforeClose('confirm') as Promise<boolean>).then((v) => (closed = v))
    // Gives a promise that had wrongly settled early the chance to set the flag before it is
    // checked.
    await Promise.resolve()
    expect(closed).toBeUndefined()
    finish()
    await vi.waitFor(() => expect(closed).toBe(true))
  })

  it('taking the dialog down answers it false', async () => {
    const feedback = createBrowserFeedback()
    // The dialog itself will not answer here, so the false has to come from taking it down.
    vant.showConfirmDialog.mockReturnValue(new Promise(() => undefined))
    const answer = feedback.confirm({ content: '是否确认取消订单？' })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    feedback.closeDialog()
    await expect(answer).resolves.toBe(false)
    await vi.waitFor(() => expect(vant.closeDialog).toHaveBeenCalledTimes(1))
  })
})

describe('memory feedback', () => {
  it('records toasts with their shown defaults, loading texts and dialog answers', async () => {
    const feedback = createMemoryFeedback()
    feedback.showLoading('上传图片中...')
    expect(feedback.loading).toBe('上传图片中...')
    feedback.toast({ title: '保存成功', icon: 'success' })
    // A toast replaces the indicator here too, while the list of loading texts keeps its history.
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    expect(feedback.loadings).toEqual(['上传图片中...'])
    // Prepared answers are used up first; the second question finds none left and counts as
    // confirmed.
    feedback.confirmAnswers.push(false)
    await expect(feedback.confirm({ content: 'a' })).resolves.toBe(false)
    await expect(feedback.confirm({ content: 'b' })).resolves.toBe(true)
    expect(feedback.confirms.map((c) => c.content)).toEqual(['a', 'b'])
    feedback.debug('请稍后点击')
    expect(feedback.debugLines).toEqual(['请稍后点击'])
  })
})

describe('browser feedback without the kit\'s code', () => {
  it('shows a toast as plain text, and a dialog it cannot ask counts as declined and says why', async () => {
    vi.doMock('./toast-kit', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    vi.doMock('./dialog', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    // The kit was already loaded by the first group, so only a fresh copy of the feedback module
    // will try the failing import.
    vi.resetModules()
    const { createBrowserFeedback: create } = await import('./feedback')
    const feedback = create()
    feedback.toast({ title: '保存成功', duration: 1500 })
    const status = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent)
    await vi.waitFor(() => expect(status()).toEqual(['保存成功']))
    // The failed load reaches the caller as a plain false rather than an error, so code waiting
    // for an answer goes on as if the user had declined.
    await expect(feedback.confirm({ content: '是否确认取消订单？' })).resolves.toBe(false)
    // One toast at a time, as the kit shows them: the newer takes the place of the older.
    await vi.waitFor(() => expect(status()).toEqual(['网络异常，请检查网络后重试']))
    vi.doUnmock('./toast-kit')
    vi.doUnmock('./dialog')
  })
})

describe('the first toast, while the kit\'s code is on its way', () => {
  it('shows at once without the kit, and the kit takes over once its code has come', async () => {
    // Holds the kit's code back until the test releases it, which keeps the time before its
    // arrival open for as long as needed.
    let arrive!: () => void
    const came = new Promise<void>((resolve) => (arrive = resolve))
    vi.doMock('./toast-kit', async () => {
      await came
      return vant
    })
    vi.resetModules()
    Object.values(vant).forEach((fn) => fn.mockReset())
    // Plain-text toasts left by the previous test would otherwise be listed along with the new
    // one.
    document.querySelectorAll('[role="status"]').forEach((el) => el.remove())
    const { createBrowserFeedback: create } = await import('./feedback')
    const feedback = create()
    const status = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent)
    feedback.toast({ title: '暂未登录，请先登录！', duration: 2000 })
    // Read with no wait in between, so the text has to be in the document by the time the toast
    // call returns.
    expect(status()).toEqual(['暂未登录，请先登录！'])
    arrive()
    await vi.waitFor(() => expect(vi.isMockFunction(vant.showToast)).toBe(true))
    // A timer turn lets the promise callbacks released by the arrival run before the next toast is
    // asked for.
    await new Promise((resolve) => setTimeout(resolve, 0))
    feedback.toast({ title: '交易成功', icon: 'success', duration: 2000 })
    await vi.waitFor(() => expect(vant.showSuccessToast).toHaveBeenCalledWith({ message: '交易成功', duration: 2000 }))
    // The plain-text toast must be gone once the kit shows one, or two would be on screen
    // together.
    expect(status()).toEqual([])
    vi.doUnmock('./toast-kit')
  })
})
