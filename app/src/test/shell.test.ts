/*
 * Drives the page shell through mountPage over a mocked page table, with small pages that write
 * their load and show steps to one shared log. Each test mounts a fresh app, taps or moves the
 * stack, flushes, then reads the log, the visible page or the recorded requests. Timers are fake
 * from the mount until the unmount after each test, so delays pass only through advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, type PageHarness } from './harness'
import { onLoad, onShow, usePage } from '../platform/lifecycle'

// A page table of small pages that log their lifecycle, so the shell's rules can be watched.
const log: string[] = []
/**
 * The button pushes my/b with id 9, so its load entry must carry the id as the string "9".
 */
const logging = (name: string) =>
  defineComponent({
    setup() {
      const page = usePage()
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      return () => render('button', { onClick: () => page.nav.navigateTo('/pages/my/b?id=9') }, `go from ${name}`)
    },
  })

// vi.mock is hoisted above the imports, so this factory can run before logging is initialised.
// Calling logging inside load puts it off until a page is fetched.
vi.mock('../pages', () => {
  // The title equals the route, so a bar reading pages/my/b must have taken its text from this
  // table.
  const def = (route: string, tab: boolean) => ({
    route, title: route, ownBar: true, resize: false, tab, quit: tab,
    load: () => Promise.resolve({ default: logging(route.split('/').slice(-2).join('/')) }),
  })
  const pages = [def('pages/index/index', true), def('pages/my/index', true), def('pages/my/b', false), def('pages/my/c', false), def('pages/my/extension-item', false)]
  return {
    pages,
    entryRoute: 'pages/index/index',
    findPage: (r: string) => pages.find((p) => p.route === r),
    tabBar: {
      color: '#909399', selectedColor: '#459fbe', backgroundColor: '#fff',
      list: [
        { route: 'pages/index/index', text: '首页', icon: 'h.png', selectedIcon: 'h1.png' },
        { route: 'pages/my/index', text: '我的', icon: 'm.png', selectedIcon: 'm1.png' },
      ],
    },
  }
})

// One page that asks for an order as it is pushed, and cannot be drawn before it has come.
const ORDER = 'lirovauser/store_order/findByIdOrder'
vi.mock('../page-requests', () => ({
  pageRequests: {
    'pages/my/c': { ask: (query: { id?: string }, { $orderApi }: { $orderApi: { getOrderInfo(a: { id: string }): void } }) => $orderApi.getOrderInfo({ id: query.id ?? '' }), drawnWithReplies: true },
  },
}))

let h: PageHarness
// The log is emptied in place because the page components write to that same array.
afterEach(() => {
  h?.unmount()
  log.length = 0
})

describe('the shell', () => {
  it('loads a tab page once and shows it every time; a pushed page loads anew at every push', async () => {
    h = await mountPage('pages/index/index', { realPages: ['pages/my/index', 'pages/my/b'] })
    await h.tap('我的')
    await h.tap('首页')
    await h.tap('go from index/index')
    h.stack.navigateBack()
    await h.flush()
    await h.tap('go from index/index')
    h.stack.switchTab('/pages/my/index')
    await h.flush()
    // No index show stands between the last my/b show and the my/index show: switchTab leaves the
    // pushed page without showing the one below it.
    expect(log).toEqual([
      'index/index load {}', 'index/index show',
      'my/index load {}', 'my/index show',
      'index/index show',
      'my/b load {"id":"9"}', 'my/b show',
      'index/index show',
      'my/b load {"id":"9"}', 'my/b show',
      'my/index show',
    ])
    expect(h.stack.pushed).toHaveLength(0)
  })

  it('draws the tab bar on tab pages only, with the selected entry marked', async () => {
    h = await mountPage('pages/index/index', { realPages: ['pages/my/b'] })
    expect(h.dom.find('[aria-current="page"]').text()).toBe('首页')
    await h.tap('go from index/index')
    expect(h.dom.find('.tab-bar').exists()).toBe(false)
  })

  // A pending page's promise never settles and an unreachable one's rejects, so each row holds
  // my/b in one state.
  it.each([
    ['on its way', { pending: new Set(['pages/my/b']) }, '[role="status"]'],
    ['not to be fetched', { unreachable: new Set(['pages/my/b']) }, '[role="alert"]'],
  ])('a pushed page whose code is %s shows its bar from the page table at once, and its back works', async (_name, options, sign) => {
    h = await mountPage('pages/index/index', { realPages: ['pages/my/b'], ...options })
    await h.tap('go from index/index')
    const page = () => h.dom.find('.page--visible')
    expect(page().find('.nav-bar').text()).toBe('pages/my/b')
    expect(page().find(sign).exists()).toBe(true)
    await page().find<HTMLButtonElement>('button[aria-label="返回"]').trigger('click')
    await h.flush()
    expect(h.stack.top.route).toBe('pages/index/index')
  })

  it('says so when a page\'s code cannot be fetched, and draws the page once asked again with the network back', async () => {
    const unreachable = new Set(['pages/my/b'])
    h = await mountPage('pages/index/index', { realPages: ['pages/my/b'], unreachable })
    await h.tap('go from index/index')
    const page = () => h.dom.find('.page--visible')
    expect(page().find('[role="alert"]').text()).toContain('网络异常，请检查网络后重试')
    await h.tap('重试')
    expect(page().find('[role="alert"]').text()).toContain('网络异常')
    // The harness loader looks into this same Set at each call, so emptying it lets the next retry
    // succeed.
    unreachable.clear()
    await h.tap('重试')
    expect(page().find('[role="alert"]').exists()).toBe(false)
    expect(page().text()).toBe('go from my/b')
    expect(log).toContain('my/b load {"id":"9"}')
  })

  // The wait ends at the reply or at 100 ms, whichever comes first: a 30 ms reply draws at 30, a
  // 500 ms reply at 100, before its data.
  it.each([
    ['has come', 30, 30],
    ['is slow', 500, 100],
  ])('a page that asks for its data as it is pushed shows its bar until the reply %s, then draws the page (in %i ms: drawn at %i)', async (_name, replyMs, drawnMs) => {
    h = await mountPage('pages/index/index', {
      realPages: ['pages/my/c'],
      replies: { [ORDER]: () => new Promise((resolve) => setTimeout(() => resolve({ state: true, data: {} }), replyMs)) },
    })
    h.stack.navigateTo('/pages/my/c?id=3')
    await h.flush()
    const page = () => h.dom.find('.page--visible')
    // Exactly one request, with id 3 as a path argument; the harness still matches it to the ORDER
    // key.
    expect(h.requestsTo(ORDER).map((r) => r.path)).toEqual([`${ORDER}/3`])
    expect(page().find('.nav-bar').text()).toBe('pages/my/c')
    // Stops 1 ms short, at 29 or 99, so the next step pins the exact moment.
    await h.advance(drawnMs - 1)
    expect(page().text()).not.toContain('go from my/c')
    await h.advance(1)
    expect(page().text()).toBe('go from my/c')
    expect(log).toEqual(['index/index load {}', 'index/index show', 'my/c load {"id":"3"}', 'my/c show'])
  })
})
