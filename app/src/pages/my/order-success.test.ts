/*
 * Mounts the order-success page above an entry page and checks where its controls lead. The finish
 * button and the nav bar arrow go back one page, while the home button switches tab. The hook
 * unmounts `h` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

describe('order placed', () => {
  it.each(['完成订单', '下单成功'])('"%s" goes back one page', async (control) => {
    h = await mountPage('pages/my/order-success', { withEntry: true })
    const el = control === '下单成功' ? document.querySelector<HTMLElement>('.page--visible .nav-bar__back')! : h.byText(control)
    el.click()
    await h.flush()
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(h.stack.top.route).toBe('pages/index/index')
  })

  it('"返回首页" switches to the home tab', async () => {
    h = await mountPage('pages/my/order-success', { withEntry: true })
    await h.tap('返回首页')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/index/index' })
  })
})
