/*
 * Checks the day book's table and its CSV export. The table test feeds rows through the fake API;
 * the export tests replace the browser's object-URL functions and the link's click, so a download
 * can be observed without taking place. The last test puts the real client's export behind the
 * fake API to follow the bytes from the response to the saved blob.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DaybookPage from './DaybookPage.vue'
import { ApiError, createApi } from '../api/client'
import type { DayRow } from '../api/types'
import { lastDays } from '../rules/dates'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
  // Gives `HTMLAnchorElement.prototype.click` back its own behaviour; the spy sits on the
  // prototype and would otherwise affect links in later tests.
  vi.restoreAllMocks()
})

/**
 * The default row adds up: 36 for orders, 12 for tickets and deposits and 12 returned make the 60
 * received.
 */
const row = (overrides: Partial<DayRow> = {}): DayRow => ({
  day: '2026-12-01', way: 'wxpay', received: 60, orders: 36, recharges: 0, ticketsAndDeposits: 12, waiting: 0, returned: 12, refunds: 0, difference: 0, balanced: true, ...overrides,
})

describe('the day book', () => {
  it('loads the last seven days and flags a day that does not balance', async () => {
    const api = fakeApi()
    // The second row is marked as unbalanced with a difference of 5, which the page has to show as
    // ¥5.00 and count as one row.
    api.daybook.mockResolvedValue([row(), row({ way: 'alipay', received: 105, recharges: 100, difference: 5, balanced: false })])
    const { wrapper } = await mountPage(DaybookPage, api)
    expect(api.daybook).toHaveBeenCalledWith(...lastDays(7, new Date()))
    expect(screenText()).toContain('1 行收款与去向不符，请核对')
    const lines = wrapper.findAll('.el-table__body tr')
    expect(lines[0].text()).toContain('微信支付')
    expect(lines[0].text()).toContain('平衡')
    expect(lines[1].classes()).toContain('unbalanced')
    expect(lines[1].text()).toContain('不平衡 ¥5.00')
  })

  it('exports the range as CSV, and shows a refused export', async () => {
    const api = fakeApi()
    const created = vi.fn(() => 'blob:daybook')
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() })
    // The click is counted but does nothing, so no navigation to the blob address is attempted.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await mountPage(DaybookPage, api)
    button('导出CSV').click()
    await flushPromises()
    expect(api.daybookCsv).toHaveBeenCalledWith(...lastDays(7, new Date()))
    expect(created).toHaveBeenCalled()
    expect(click).toHaveBeenCalledTimes(1)
    api.daybookCsv.mockRejectedValueOnce(new ApiError('一次最多查询92天'))
    button('导出CSV').click()
    await flushPromises()
    expect(screenText()).toContain('一次最多查询92天')
  })

  it('saves the server\'s bytes as sent, the byte-order mark first, so that spreadsheet programs read the Chinese', async () => {
    // The first three bytes are the UTF-8 byte-order mark; the rest is the encoded text.
    const sent = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('日期,支付方式\r\n2026-12-01,微信支付\r\n')])
    // The real client runs over a fetch function that answers with these bytes, so only the
    // network and the stored token are replaced.
    const real = createApi(async () => new Response(sent, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } }), { get: () => 't', set: () => undefined })
    const api = fakeApi()
    api.daybookCsv.mockImplementation(real.daybookCsv)
    let saved: Blob | null = null
    // Creating the object URL is the point where the finished blob is handed over, so it is
    // captured here.
    Object.assign(URL, { createObjectURL: (blob: Blob) => { saved = blob; return 'blob:daybook' }, revokeObjectURL: vi.fn() })
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await mountPage(DaybookPage, api)
    button('导出CSV').click()
    await flushPromises()
    // Reading a response body can take longer than one flush, so this polls until the blob has
    // arrived.
    await vi.waitFor(() => expect(saved).not.toBeNull())
    // Compared as bytes, because decoding the blob as text would drop the mark and hide its loss.
    expect(new Uint8Array(await saved!.arrayBuffer())).toEqual(sent)
  })
})
