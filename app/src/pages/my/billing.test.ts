/*
 * Drives the invoice page against a scripted list endpoint and a scripted request endpoint. The
 * list reply depends on the type at the end of the path: -1 fills tab 0, 0 holds the requests
 * under review and 1 the issued ones. A request test follows the page's own order: open mounts it,
 * choose ticks orders, openForm raises the form, submit sends it. The checks then read the
 * recorded requests, the toasts and the DOM through the shared h.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type RecordedRequest, type Script } from '../../test/harness'

const LIST = 'lirovauser/user/invoice/selectByUserInvoiceList'
const ADD = 'lirovauser/user/invoice/addDvUserInvoice'

/**
 * The second price is a string on purpose of the sum: without a conversion, 12.5 + '30' would join
 * to "12.530" instead of giving 42.5.
 */
const orders = [
  { sn: 'A1', totalPrice: 12.5, orderType: '商城订单', createTime: '2024-06-01' },
  { sn: 'A2', totalPrice: '30', orderType: '水票订单', createTime: '2024-06-02' },
  { sn: 'A3', totalPrice: 8, orderType: '押桶订单', createTime: '2024-06-03' },
]
/**
 * The page words isCheck as 审核中 for 0, 审核成功 for 1 and 已拒绝 with the reason for 2.
 */
const invoice = (company: string, isCheck: number) => ({
  company, price: 50, createTime: '2024-05-01', isCheck, dutyParagraph: `TAX-${company}`, bank: '招商银行', bankAccount: '6225', address: '杭州', phone: '13800000000',
})
/** Replies by the list's type (the path's last segment), decoded afresh each time as from the wire. */
const lists = (byType: Record<string, unknown>) => (req: RecordedRequest) => structuredClone(byType[req.path.split('/').pop()!] ?? { state: false })
/**
 * The -1 reply carries both orders and invoices, while the other two have null orders. A type left
 * out of the table gets state false from lists.
 */
const ready: Script = {
  [LIST]: lists({
    '-1': { state: true, data: { noInvoiceList: orders, inVoiceList: [invoice('旧公司', 1), invoice('新公司', 0)] } },
    '0': { state: true, data: { noInvoiceList: null, inVoiceList: [invoice('甲公司', 0), invoice('乙公司', 0)] } },
    '1': { state: true, data: { noInvoiceList: null, inVoiceList: [invoice('丙公司', 1)] } },
  }),
  [ADD]: { state: true },
}

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * The argument replaces the default script as a whole, so a test that changes one endpoint spreads
 * ready first.
 */
async function open(replies: Script = ready) {
  h = await mountPage('pages/my/billing', { store: { token: 'tok' }, replies })
}
const dialog = (label: string) => h.dom.find(`[role=dialog][aria-label="${label}"]`)
/**
 * Existence is tested first because isVisible throws on a wrapper that found nothing, and a closed
 * dialog may be absent from the DOM.
 */
const shown = (label: string) => dialog(label).exists() && dialog(label).isVisible()
const orderCards = () => h.dom.findAll('.card--order')
const barTotal = () => h.dom.find('.panel .bar__money').text()
/**
 * Each click is awaited so that the next one meets the updated DOM. A tap toggles, so an index
 * given twice ends unticked.
 */
async function choose(...indexes: number[]) {
  for (const i of indexes) await orderCards()[i].trigger('click')
}
async function openForm() {
  await h.dom.find('.panel .bar__btn').trigger('click')
  await h.flush()
}
async function submit() {
  await dialog('填写资料').find('.bar__btn').trigger('click')
  await h.flush()
}
/**
 * Gives the types in sending order, which lets a test check both the number of loads and their
 * sequence.
 */
const listTypes = () => h.requestsTo(LIST).map((r) => r.path.split('/').pop())

describe('invoices: tab 0', () => {
  it('loads the selected tab, the requests under review and the issued ones', async () => {
    await open()
    expect(listTypes()).toEqual(['-1', '0', '1'])
    expect(orderCards()).toHaveLength(3)
    expect(h.dom.findAll('.card__state').map((s) => s.text())).toEqual(['审核成功', '审核中'])
  })

  it('sums the chosen orders (12.5 + 30 = 42.50) in the bar and the form; a tap on the tick box toggles once', async () => {
    await open()
    expect(barTotal()).toBe('¥0.00')
    await choose(0)
    // The click starts on the tick box inside the card and bubbles up. If box and card both
    // handled it, the order would be toggled twice and end unticked, leaving the bar at ¥12.50.
    await orderCards()[1].find('[role=checkbox]').trigger('click')
    expect(orderCards()[1].find('[role=checkbox]').attributes('aria-checked')).toBe('true')
    expect(barTotal()).toBe('¥42.50')
    await openForm()
    expect(shown('填写资料')).toBe(true)
    expect(dialog('填写资料').find('.bar__money').text()).toBe('¥42.50')
  })

  it.each([
    ['empty lists', { noInvoiceList: [], inVoiceList: [] }, true],
    ['null lists', { noInvoiceList: null, inVoiceList: null }, false],
  ])('shows "暂无发票" with %s; the bar shows whenever the order list is there', async (_, data, bar) => {
    // Types 0 and 1 are refused here so that no other invoices can reach the page. An empty order
    // list still has its bar, a null one has none.
    await open({ ...ready, [LIST]: lists({ '-1': { state: true, data }, '0': { state: false }, '1': { state: false } }) })
    expect(h.byText('暂无发票')).toBeTruthy()
    expect(h.dom.find('.panel .bar').exists()).toBe(bar)
  })

  it('switching tabs reloads and clears every choice', async () => {
    await open()
    await choose(0, 2)
    await h.tap('审核中')
    await h.tap('未开票')
    // Three loads of three: the selected tab's type comes first, then 0 and 1 again. That is why
    // type 0 appears twice in a row after the tap on 审核中.
    expect(listTypes()).toEqual(['-1', '0', '1', '0', '0', '1', '-1', '0', '1'])
    expect(barTotal()).toBe('¥0.00')
    expect(orderCards().every((c) => c.find('[role=checkbox]').attributes('aria-checked') === 'false')).toBe(true)
  })
})

describe('invoices: request', () => {
  it('sends one request per chosen order with the same details, shows one toast, reloads and closes the form', async () => {
    await open()
    await choose(0, 1, 2)
    await openForm()
    const inputs = dialog('填写资料').findAll('input')
    // The last three examples are matched by shape, so their digits and place names can change
    // without breaking the test.
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '例: ********', '例: ********', '例：招商银行', expect.stringMatching(/^例：\d{4}-\d{4}-\d{4}-\d{4}$/), expect.stringMatching(/^例：.+市.+区$/), expect.stringMatching(/^例：1\d{10}$/),
    ])
    await inputs[0].setValue('湖光科技')
    await inputs[1].setValue('91330100')
    await submit()
    const bodies = h.requestsTo(ADD).map((r) => r.body)
    const details = { company: '湖光科技', dutyParagraph: '91330100', bank: '', bankAccount: '', address: '', phone: '' }
    // The fields left blank still go out, as empty strings, and the bodies differ in sn alone.
    expect(bodies).toEqual(['A1', 'A2', 'A3'].map((sn) => ({ sn, ...details })))
    expect(h.platform.feedback.toasts).toEqual([{ title: '申请开票成功', icon: 'success', duration: 2000 }])
    // The opening load sends 3 list requests, and each of the 3 accepted orders reloads the three
    // lists, so 3 + 9 = 12. The toast above still appears just once.
    expect(h.requestsTo(LIST)).toHaveLength(3 + 3 * 3)
    // The clock has to move on before the form counts as closed, so visibility is read after this
    // step.
    await h.advance(40)
    expect(shown('填写资料')).toBe(false)
    expect(barTotal()).toBe('¥0.00')
  })

  it('does nothing with no order chosen; a refused request shows nothing and keeps the form open with its entries', async () => {
    await open({ ...ready, [ADD]: { state: false, msg: 'no' } })
    await openForm()
    await submit()
    expect(h.requestsTo(ADD)).toHaveLength(0)
    await dialog('填写资料').find('button[aria-label="关闭"]').trigger('click')
    await choose(1)
    await openForm()
    await dialog('填写资料').findAll('input')[2].setValue('工商银行')
    // Steps past the 2 s in which a repeated tap is ignored, so the earlier submit with nothing
    // chosen cannot hold this one back.
    await h.advance(2000)
    await submit()
    expect(h.requestsTo(ADD)).toHaveLength(1)
    expect(h.platform.feedback.toasts).toEqual([])
    await h.advance(40)
    expect(shown('填写资料')).toBe(true)
    // The typed text lives in the element's value property. The value attribute would not follow
    // it.
    expect((dialog('填写资料').findAll('input')[2].element as HTMLInputElement).value).toBe('工商银行')
  })

  it('two taps on "申请开票" within 2 s send one round of requests', async () => {
    // Refusals keep the form open and the orders chosen, so the second tap has something to send.
    // Without the 2 s limit the count would be 4, not 2.
    await open({ ...ready, [ADD]: { state: false } })
    await choose(0, 1)
    await openForm()
    await submit()
    await h.advance(500)
    await submit()
    expect(h.requestsTo(ADD)).toHaveLength(2)
  })
})

describe('invoices: tabs 1 and 2', () => {
  it('list their invoices; a tap shows that invoice in the details sheet', async () => {
    await open()
    await h.tap('审核中')
    expect(h.dom.findAll('.card--tap').map((c) => c.find('.card__head').text())).toEqual(['甲公司', '乙公司'])
    expect(h.dom.findAll('.card--tap .card__state').map((s) => s.text())).toEqual(['审核中', '审核中'])
    await h.dom.findAll('.card--tap')[1].trigger('click')
    await h.flush()
    expect(shown('开票详情')).toBe(true)
    // A function, because the same sheet is filled again for the next invoice and has to be read
    // afresh.
    const values = () => dialog('开票详情').findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values()).toEqual(['乙公司', 'TAX-乙公司', '招商银行', '6225', '杭州', '13800000000'])

    await h.tap('开票成功')
    expect(h.dom.findAll('.card--tap').map((c) => c.find('.card__head').text())).toEqual(['丙公司'])
    expect(h.dom.find('.card--tap .card__state').exists()).toBe(false)
    await h.dom.find('.card--tap').trigger('click')
    await h.flush()
    expect(values()[0]).toBe('丙公司')
    expect(h.requestsTo(ADD)).toHaveLength(0)
  })

  it('tab 0 reads each request as under review, issued or refused with the reason; an issued invoice shows its number and file', async () => {
    const refused = { ...invoice('丁公司', 2), reason: '税号有误' }
    const issued = { ...invoice('丙公司', 1), invoiceNo: '04400012345678', invoiceUrl: '/uploads/abc.pdf' }
    // This table has no entry for type 0, so that request is refused while the other two fill
    // their lists.
    await open({
      ...ready,
      [LIST]: lists({
        '-1': { state: true, data: { noInvoiceList: [], inVoiceList: [invoice('新公司', 0), issued, refused] } },
        '1': { state: true, data: { noInvoiceList: null, inVoiceList: [issued] } },
      }),
    })
    expect(h.dom.findAll('.card__state').map((s) => s.text())).toEqual(['审核中', '审核成功', '已拒绝：税号有误'])
    expect(h.dom.findAll('.card__state--ok')).toHaveLength(1)
    await h.tap('开票成功')
    await h.dom.find('.card--tap').trigger('click')
    await h.flush()
    expect(dialog('开票详情').find('.issued').text()).toContain('发票号码：04400012345678')
    expect(dialog('开票详情').find('a.issued__file').attributes('href')).toBe('/uploads/abc.pdf')
  })

  it('a failed reload keeps the previous lists', async () => {
    // An array answers the requests one by one. The first three entries serve the opening load and
    // the fourth refuses the first request after the tap, so the two cards must come from data
    // loaded earlier.
    await open({ ...ready, [LIST]: [ready[LIST], ready[LIST], ready[LIST], { state: false }] })
    await h.tap('审核中')
    expect(h.dom.findAll('.card--tap')).toHaveLength(2)
  })
})
