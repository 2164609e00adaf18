/*
 * Mounts the balance page and the recharge success page in the test harness and checks the amount
 * shown and the moves made. The amount comes from the userInfo record in storage, so the tests
 * change that record instead of scripting replies. Each test leaves its page in the shared h for
 * the afterEach hook to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

describe('balance', () => {
  it('shows the cached balance and leads to the statement and the recharge page', async () => {
    h = await mountPage('pages/my/balance', { store: { token: 'tok', userInfo: { balance: 88.5 } } })
    expect(h.dom.find('.wallet__amount').text()).toBe('¥88.5')
    await h.tap('明细')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/balance-detailed' })
    h.stack.navigateBack()
    await h.flush()
    await h.tap('充值')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/balance-recharge' })
  })

  it('re-reads the cached record on every show', async () => {
    h = await mountPage('pages/my/balance', { store: { token: 'tok', userInfo: { balance: 10 } } })
    // Storage changes behind the mounted page, so ¥60 can appear only if the show reads the record
    // again.
    h.platform.storage.set('userInfo', { balance: 60 })
    await h.reshow()
    expect(h.dom.find('.wallet__amount').text()).toBe('¥60')
  })

  it.each([
    ['no token', { userInfo: { balance: 99 } }],
    ['a record without a balance', { token: 'tok', userInfo: { nickName: 'A' } }],
  ])('shows ¥0 with %s and sends nothing', async (_, store) => {
    h = await mountPage('pages/my/balance', { store })
    expect(h.dom.find('.wallet__amount').text()).toBe('¥0')
    expect(h.requests).toHaveLength(0)
  })
})

describe('recharge success', () => {
  it('"返回首页" switches to the home tab; "确认完成" goes back one page', async () => {
    h = await mountPage('pages/my/recharge-success')
    await h.tap('确认完成')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
    // Unmounted by hand because h is overwritten next, and the hook would reach just the second
    // page.
    h.unmount()
    h = await mountPage('pages/my/recharge-success')
    await h.tap('返回首页')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/index/index' })
  })
})
