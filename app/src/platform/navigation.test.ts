/*
 * Covers the page stack at three levels: resolving targets to routes, moving between tabs and
 * pushed pages, and writing the address bar. The stack cases run on the memory history, whose
 * entries show what the browser's history would hold and which can act as the back button or a
 * typed address. The last case uses the real browser history, where writes are delayed until after
 * a frame and so have to be awaited.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHistory, createMemoryHistory, PageStack, parseQuery, resolveTarget } from './navigation'

const tabs = ['pages/index/index', 'pages/shop/index', 'pages/car/index', 'pages/my/index']
const routes = [...tabs, 'pages/my/order', 'pages/my/order-item', 'pages/my/login', 'pages/my/help-list', 'pages/my/setting', 'pages/my/about']

/**
 * An empty initial address makes the stack start on the entry page.
 */
function makeStack(initial = '') {
  const history = createMemoryHistory(initial)
  const stack = new PageStack({
    entry: 'pages/index/index',
    isTab: (r) => tabs.includes(r),
    exists: (r) => routes.includes(r),
    history,
  })
  return { stack, history }
}

describe('targets and queries', () => {
  it.each([
    ['pages/index/index', '../my/login', 'pages/my/login', {}],
    ['pages/my/index', './order?type=1', 'pages/my/order', { type: '1' }],
    ['pages/my/help', './help-list?id=3&&title=配送', 'pages/my/help-list', { id: '3', title: '配送' }],
    ['pages/shop/goods', '/pages/car/index', 'pages/car/index', {}],
    ['pages/my/index', 'pages/my/login', 'pages/my/login', {}],
    ['pages/my/index', './order?title=%E6%B0%B4%26%E6%A1%B6', 'pages/my/order', { title: '水&桶' }],
  ])('from %s, %s is %s', (from, target, route, query) => {
    // Resolving is purely textual and does not ask whether the page exists, so routes missing from
    // the list above can serve as callers.
    expect(resolveTarget(from, target)).toEqual({ route, query })
  })

  it('ignores the empty pair between double ampersands', () => {
    expect(parseQuery('lat=30.2&&lng=120.1&')).toEqual({ lat: '30.2', lng: '120.1' })
  })
})

describe('the page stack', () => {
  it('pushes a fresh entry each time, so a page can stand twice', () => {
    const { stack } = makeStack()
    stack.navigateTo('../my/order-item?id=1')
    stack.navigateTo('./order-item?id=2')
    expect(stack.pushed.map((e) => [e.route, e.query.id])).toEqual([
      ['pages/my/order-item', '1'],
      ['pages/my/order-item', '2'],
    ])
    // The routes are equal, so only the key tells the two entries apart; isVisible compares it
    // too.
    expect(stack.pushed[0].key).not.toBe(stack.pushed[1].key)
    stack.navigateBack()
    expect(stack.top.query.id).toBe('1')
  })

  it('loads each tab once and closes every pushed page on a switch', () => {
    const { stack, history } = makeStack()
    stack.switchTab('/pages/my/index')
    stack.navigateTo('./order?type=1')
    stack.navigateTo('./setting')
    stack.switchTab('/pages/index/index')
    expect(stack.pushed).toHaveLength(0)
    expect(stack.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/my/index'])
    expect(stack.top.route).toBe('pages/index/index')
    // The switch goes back over the two pushed entries, then replaces the one left,
    // pages/my/index, with the new tab. One entry remains, matching an empty stack of pushed
    // pages.
    expect(history.entries).toEqual(['pages/index/index'])
    // back on a tab page leaves the app: the stack keeps its tab
    stack.navigateBack()
    expect(stack.top.route).toBe('pages/index/index')
  })

  it('replaces the current page', () => {
    const { stack, history } = makeStack()
    stack.navigateTo('/pages/my/setting')
    stack.redirectTo('./about')
    expect(stack.pushed.map((e) => e.route)).toEqual(['pages/my/about'])
    expect(history.entries.at(-1)).toBe('pages/my/about')
  })

  it('opens a pushed page by its address above the entry page, and the browser back returns to it', () => {
    const { stack, history } = makeStack('pages/my/order?type=2')
    expect(stack.tabs.map((t) => t.route)).toEqual(['pages/index/index'])
    expect(stack.top).toMatchObject({ route: 'pages/my/order', query: { type: '2' } })
    // Two entries were written at the start, the entry tab at depth 0 and the order page at depth
    // 1. Going back reports depth 0, which cuts every pushed page.
    history.pressBack()
    expect(stack.top.route).toBe('pages/index/index')
  })

  it('brings up an address typed by hand: a page as if pushed, a tab with the pushed pages closed', () => {
    const { stack, history } = makeStack()
    history.typeAddress('pages/my/order?type=3')
    expect(stack.top).toMatchObject({ route: 'pages/my/order', query: { type: '3' } })
    // The order page typed before is still pushed here, so this also shows that opening a tab
    // closes it.
    history.typeAddress('pages/my/index')
    expect(stack.pushed).toHaveLength(0)
    expect(stack.top.route).toBe('pages/my/index')
  })

  it('opens a tab page by its address, and an unknown address at the entry', () => {
    expect(makeStack('pages/car/index').stack.top.route).toBe('pages/car/index')
    expect(makeStack('pages/nowhere').stack.top.route).toBe('pages/index/index')
  })

  it('refuses to push a tab page or an unknown one', () => {
    const { stack } = makeStack()
    stack.navigateTo('/pages/car/index')
    stack.navigateTo('/pages/nowhere')
    expect(stack.pushed).toHaveLength(0)
  })
})

describe('the address bar', () => {
  // The history writes in a timer set from a frame callback. This waits the same way and is asked
  // for later, so its timer fires after the write.
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

  it('shows a move once its frame is drawn, and every move before the stack goes back through the history', async () => {
    const history = createBrowserHistory()
    history.push('pages/my/order', 1)
    expect(window.location.hash).not.toBe('#/pages/my/order')
    await afterFrame()
    expect(window.location.hash).toBe('#/pages/my/order')
    history.push('pages/my/order-item?id=3', 2)
    history.replace('pages/my/order-item?id=4', 2)
    // Going back must first carry out the two queued writes. Otherwise it would leave from the
    // order list, and the detail would be written afterwards over the wrong entry.
    history.back(1)
    await afterFrame()
    // Back from the written order detail, not from the list with the detail written over it later.
    expect([window.location.hash, window.history.state]).toEqual(['#/pages/my/order', { depth: 1 }])
    // The starting entry, the order list and the detail: replacing adds no entry, and going back
    // keeps the detail as a forward entry.
    expect(window.history.length).toBe(3)
  })
})
