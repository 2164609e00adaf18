import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, type PageHarness } from '../test/harness'
import { usePurchase, type PurchaseRow, type PurchaseWay } from './usePurchase'

// One test page that pays by the row the case gives it: "pay" starts the purchase.
const the = vi.hoisted(() => ({ row: null as unknown, way: 'wx' as string, calls: [] as string[] }))
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const PayPage = defineComponent({
    setup() {
      const purchase = usePurchase(the.row as PurchaseRow)
      return () => render('button', { onClick: () => purchase(the.way as PurchaseWay, 'S1') }, 'pay')
    },
  })
  const def = { route: 'pages/my/pay', title: 'pay', ownBar: true, resize: false, tab: false, quit: false, load: () => Promise.resolve({ default: PayPage }) }
  return { ...real, pages: [...real.pages, def], findPage: (route: string) => (route === def.route ? def : real.findPage(route)) }
})

let h: PageHarness
afterEach(() => h?.unmount())

const note = (what: string) => () => void the.calls.push(what)
const base = (over: Partial<PurchaseRow>): PurchaseRow => ({
  type: 0,
  loading: {},
  answered: (way) => the.calls.push(`answered ${way}`),
  providerWaitMs: 1000,
  balanceWaitMs: 1000,
  ...over,
})
const created = (state: boolean) => (Trans: Parameters<NonNullable<PurchaseRow['create']>>[0]) => {
  the.calls.push('create')
  Trans({ data: state ? { state: true, data: 'N9' } : { state: false } })
}

interface Case {
  row: PurchaseRow
  way: PurchaseWay
  outcome?: 'success' | 'fail'
  balance?: unknown
  /** the settling request: path and body */
  sent: [string, unknown] | null
  loadings: string[]
  toasts: string[]
  calls: string[]
  page: string | null
}

const rows: [string, Case][] = [
  ['an order that exists, WeChat Pay, paid: its number, a loading text, the order placed screen and the reload', {
    row: base({ loading: { wx: '支付提交...' }, reload: { wx: note('reload') } }), way: 'wx', outcome: 'success',
    sent: ['lirovauser/pay/WXPayApp', { sn: 'S1', way: 'wx', type: 0 }], loadings: ['支付提交...'], toasts: ['交易成功'], calls: ['answered wx', 'reload'], page: 'pages/my/order-success',
  }],
  ['Alipay failed without a loading text and without a reload', {
    row: base({ reload: { wx: note('reload') } }), way: 'zfb', outcome: 'fail',
    sent: ['lirovauser/alipay2/alipay1', { sn: 'S1', way: 'zfb', type: 0 }], loadings: [], toasts: ['交易失败'], calls: ['answered zfb'], page: null,
  }],
  ['a created order whose creation is refused: "下单失败", nothing settled', {
    row: base({ type: 1, create: created(false), refused: note('refused') }), way: 'wx',
    sent: null, loadings: [], toasts: ['下单失败'], calls: ['create', 'refused'], page: null,
  }],
  ['a created recharge paid: the new number, type 1, its own paid page', {
    row: base({ type: 1, create: created(true), loading: { wx: '支付订单中...' }, paidPage: './recharge-success' }), way: 'wx', outcome: 'success',
    sent: ['lirovauser/pay/WXPayApp', { sn: 'N9', way: 'wx', type: 1 }], loadings: ['支付订单中...'], toasts: ['交易成功'], calls: ['create', 'answered wx'], page: 'pages/my/recharge-success',
  }],
  ['a deposit paid by WeChat Pay stays on its page: "购买成功" and its follow-up', {
    row: base({ type: 2, create: created(true), loading: { wx: '支付订单中...' }, staysWhenPaidByWechat: { waitMs: 2000, then: note('stay') } }), way: 'wx', outcome: 'success',
    sent: ['lirovauser/pay/WXPayApp', { sn: 'N9', way: 'wx', type: 2 }], loadings: ['支付订单中...'], toasts: ['购买成功'], calls: ['create', 'answered wx', 'stay'], page: null,
  }],
  ['the balance of a ticket order refused without words: the page\'s own text', {
    row: base({ type: 2, create: created(true), loading: { yue: '支付订单中...' }, balance: { operation: 'balancePay2', refusal: (m) => m || '支付失败，请重试', paid: note('paid') } }), way: 'yue', balance: { state: false },
    sent: ['lirovauser/pay/yePayApp2', { sn: 'N9' }], loadings: ['支付订单中...'], toasts: ['支付失败，请重试'], calls: ['create', 'answered yue'], page: null,
  }],
  ['the balance of an order paid: "支付成功", the page\'s closing, the order placed screen', {
    row: base({ balance: { operation: 'balancePay', refusal: (m) => m ?? '', paid: note('paid') } }), way: 'yue', balance: { state: true, msg: 'ok' },
    sent: ['lirovauser/pay/yePayApp', { sn: 'S1' }], loadings: [], toasts: ['支付成功'], calls: ['answered yue', 'paid'], page: 'pages/my/order-success',
  }],
]

describe('one purchase flow, one row of options per page', () => {
  it.each(rows)('%s', async (_name, c) => {
    the.row = c.row
    the.way = c.way
    the.calls = []
    h = await mountPage('pages/my/pay', {
      store: { token: 'tok' },
      paymentOutcomes: c.outcome ? [c.outcome] : [],
      replies: {
        'lirovauser/pay/WXPayApp': { appid: 'wx', prepayid: 'P' },
        'lirovauser/alipay2/alipay1': { orderString: 'alipay-order' },
        'lirovauser/pay/yePayApp': c.balance ?? { state: false },
        'lirovauser/pay/yePayApp2': c.balance ?? { state: false },
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
      },
    })
    await h.tap('pay')
    await h.advance(2000)
    const settling = h.requests.filter((r) => r.path.startsWith('lirovauser/pay/') || r.path.startsWith('lirovauser/alipay2/'))
    expect(settling.map((r) => [r.path, r.body])).toEqual(c.sent ? [c.sent] : [])
    expect(h.platform.feedback.loadings).toEqual(c.loadings)
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(c.toasts)
    expect(the.calls).toEqual(c.calls)
    expect(h.moves.filter((m) => m.kind === 'navigateTo').map((m) => m.route)).toEqual(c.page ? [c.page] : [])
    expect(h.platform.feedback.loading).toBeNull()
  })
})
