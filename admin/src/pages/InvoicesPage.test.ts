/*
 * Checks the invoice review page against a fake API: issuing with a number and an optional PDF,
 * refusing with a reason, and showing orders that were partly or wholly refunded. The PDF travels
 * in two steps, first the upload, whose answer is a path, then the approval, which carries the
 * number and that path. The dialog keeps its contents when the API refuses a number, so a second
 * attempt needs only the correction. Tests set the fake's answers before mounting, since the list
 * is read at that point.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import InvoicesPage from './InvoicesPage.vue'
import { ApiError } from '../api/client'
import type { InvoiceRequest } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * By default nothing is refunded, so the amount, the order total and the invoiceable sum are all
 * 36.5. A test about refunds has to override order as a whole, since the spread is shallow.
 */
const request = (overrides: Partial<InvoiceRequest> = {}): InvoiceRequest => ({
  id: 9, state: 'pending', createdAt: new Date(2026, 4, 3, 9).getTime(), reviewedAt: null, customer: { id: 5, nickname: '小李', phone: '13800000000' },
  sn: 'LV009', orderType: '配送订单', amount: 36.5, company: '广州丽景科技有限公司', dutyParagraph: '91440000TEST', bank: '', bankAccount: '', address: '', phone: '',
  invoiceNo: '', pdfUrl: '', reason: '', operator: null, order: { status: 1, total: 36.5, refunded: 0, invoiceable: 36.5 }, redNote: '', ...overrides,
})
const page = (list: InvoiceRequest[]) => ({ total: list.length, page: 1, size: 20, list })
const input = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)!
async function type(selector: string, value: string) {
  input(selector).value = value
  input(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
async function choose(file: File) {
  const box = input('input[type=file]')
  // A script cannot fill a file input through its value, so an own property covers the built-in
  // files. It must be configurable, or a second choice in the same test could not define it again.
  Object.defineProperty(box, 'files', { value: [file], configurable: true })
  box.dispatchEvent(new Event('change'))
  await flushPromises()
}

describe('invoice review', () => {
  it('issues a waiting request with its number and an uploaded PDF', async () => {
    const api = fakeApi()
    api.invoices.mockResolvedValue(page([request()]))
    await mountPage(InvoicesPage, api)
    for (const shown of ['小李', '广州丽景科技有限公司', '91440000TEST', '¥36.50', 'LV009']) expect(screenText()).toContain(shown)
    button('开票').click()
    await flushPromises()
    // Nothing has been entered yet; the dialog must not send an approval without a number.
    expect(button('确认开票').disabled).toBe(true)
    // The spaces around the number are there to show that it is trimmed before it is sent.
    await type('input[aria-label="发票号码"]', ' 04400012345678 ')
    await choose(new File(['%PDF-1.4'], '发票.pdf', { type: 'application/pdf' }))
    expect(api.upload).toHaveBeenCalledWith(expect.any(File), '发票.pdf')
    expect(screenText()).toContain('已上传：发票.pdf')
    button('确认开票').click()
    await flushPromises()
    // The approval carries the path the fake upload answers with, not the file or its name.
    expect(api.approveInvoice).toHaveBeenCalledWith(9, '04400012345678', '/uploads/0123456789abcdef0123456789abcdef.pdf')
    expect(api.invoices).toHaveBeenCalledTimes(2)
  })

  it('refuses a file that is not a PDF before sending it, and shows a refused upload or action', async () => {
    const api = fakeApi()
    api.invoices.mockResolvedValue(page([request()]))
    // These refusals apply to one call each, and the upload's is still waiting when the text file
    // is turned down, since that file never reaches the API.
    api.upload.mockRejectedValueOnce(new ApiError('只能上传PDF文件或JPEG、PNG、WebP图片'))
    api.approveInvoice.mockRejectedValueOnce(new ApiError('该申请已处理，请刷新后重试'))
    await mountPage(InvoicesPage, api)
    button('开票').click()
    await flushPromises()
    await choose(new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(api.upload).not.toHaveBeenCalled()
    // This wording differs from the upload's refusal, so it shows that the page itself stopped the
    // file.
    expect(screenText()).toContain('请选择PDF文件')
    await choose(new File(['x'], 'b.pdf', { type: 'application/pdf' }))
    expect(screenText()).toContain('只能上传PDF文件或JPEG、PNG、WebP图片')
    await type('input[aria-label="发票号码"]', 'A1B2C3D4')
    button('确认开票').click()
    await flushPromises()
    // The upload failed, so no path is kept and an empty one goes out; the number is enough to
    // send.
    expect(api.approveInvoice).toHaveBeenCalledWith(9, 'A1B2C3D4', '')
    expect(screenText()).toContain('该申请已处理，请刷新后重试')
  })

  it('keeps the dialog, the number typed and the file when the number is refused, the reason beside the number', async () => {
    const api = fakeApi()
    api.invoices.mockResolvedValue(page([request()]))
    api.approveInvoice.mockRejectedValueOnce(new ApiError('请填写发票号码（6至40位数字或字母）'))
    await mountPage(InvoicesPage, api)
    button('开票').click()
    await flushPromises()
    // Two characters are too few for the API's rule of 6 to 40, yet the page sends them and leaves
    // the judgement to the API.
    await type('input[aria-label="发票号码"]', '12')
    await choose(new File(['%PDF-1.4'], '发票.pdf', { type: 'application/pdf' }))
    button('确认开票').click()
    await flushPromises()
    const dialog = document.body.querySelector('[role="dialog"][aria-label="开票"]')!
    expect(dialog.querySelector('#invoice-no-error')?.textContent).toBe('请填写发票号码（6至40位数字或字母）')
    expect(input('input[aria-label="发票号码"]').value).toBe('12')
    // The field points at the message by id, so a screen reader reads the reason along with the
    // number.
    expect(input('input[aria-label="发票号码"]').getAttribute('aria-describedby')).toBe('invoice-no-error')
    expect(dialog.textContent).toContain('已上传：发票.pdf')
    await type('input[aria-label="发票号码"]', '04400012345678')
    button('确认开票').click()
    await flushPromises()
    // The path from the first attempt is sent again, so the file did not have to be chosen twice.
    expect(api.approveInvoice).toHaveBeenLastCalledWith(9, '04400012345678', '/uploads/0123456789abcdef0123456789abcdef.pdf')
  })

  it('shows the order\'s state and refunds: what may still be invoiced, and the red-letter note of an issued one', async () => {
    const api = fakeApi()
    // The answer depends on the tab's state: the issued request belongs to a cancelled order with
    // all 36.5 refunded, the others to a completed order of 60 with 24 refunded, which leaves 36.
    api.invoices.mockImplementation(async (state: string) => page(state === 'issued'
      ? [request({ state: 'issued', invoiceNo: '04400012345678', order: { status: 6, total: 36.5, refunded: 36.5, invoiceable: 0 }, redNote: '订单已取消并退款 ¥36.5，请开具红字发票' })]
      : [request({ order: { status: 3, total: 60, refunded: 24, invoiceable: 36 }, amount: 60 })]))
    const { wrapper } = await mountPage(InvoicesPage, api)
    for (const shown of ['配送订单 · 已完成', '已退款 ¥24.00', '可开票 ¥36.00']) expect(screenText()).toContain(shown)
    button('开票').click()
    await flushPromises()
    // The request itself says 60, but the dialog must offer what is left after refunds: 60 - 24 =
    // 36.
    expect(screenText()).toContain('开票金额 ¥36.00')
    expect(screenText()).toContain('订单 ¥60.00，已退款 ¥24.00')
    await wrapper.findAll('.el-tabs__item')[1].trigger('click')
    await flushPromises()
    expect(screenText()).toContain('配送订单 · 已取消')
    // The note is shown as the API words it, hence ¥36.5 with one decimal here and two in the
    // amounts the page formats.
    expect(screenText()).toContain('需开红字发票：订单已取消并退款 ¥36.5，请开具红字发票')
  })

  it('refuses with a reason, and shows issued requests with their number and file', async () => {
    const api = fakeApi()
    api.invoices.mockImplementation(async (state: string) =>
      page(state === 'issued' ? [request({ state: 'issued', invoiceNo: '04400012345678', pdfUrl: '/uploads/f.pdf', operator: '王店长' })] : [request()]))
    const { wrapper } = await mountPage(InvoicesPage, api)
    button('拒绝').click()
    await flushPromises()
    await type('textarea[aria-label="拒绝原因"]', '税号有误')
    button('确认拒绝').click()
    await flushPromises()
    expect(api.rejectInvoice).toHaveBeenCalledWith(9, '税号有误')
    await wrapper.findAll('.el-tabs__item')[1].trigger('click')
    await flushPromises()
    expect(api.invoices).toHaveBeenLastCalledWith('issued', 1)
    expect(screenText()).toContain('04400012345678')
    expect(document.body.querySelector('a[href="/uploads/f.pdf"]')).not.toBeNull()
  })
})
