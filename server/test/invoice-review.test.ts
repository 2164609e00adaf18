/*
 * Checks the owner's decisions on invoice requests, from the customer's asking to the signed link
 * that opens the issued file. All tests share one app, an owner token and a dispatcher token, and
 * each makes its own customer and waiting request through asked. Decisions go in through the admin
 * endpoints, and their effect is read back from the customer's list, the review list and the audit
 * log. The app's clock adds a shared offset that one test moves forward, so that test has to set
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recharge, startApp, type TestApp } from './helpers.ts'

/**
 * Marks the parts of the hand-built upload; the head, the tail and the content-type header must
 * all carry the same value.
 */
const BOUNDARY = 'lirovale-invoice'
const form = { company: '测试公司', dutyParagraph: '91440000TEST', bank: '', bankAccount: '', address: '', phone: '' }

/** The owner's review of invoice requests: issued with a number and file, refused with a reason and asked again. */
describe('invoice review', () => {
  let t: TestApp
  // The station's clock, moved on to see a link run out.
  let later = 0
  let owner: string
  let dispatcher: string

  const login = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  // Type 0 gives waiting requests, 1 issued ones, and -1 the requests together with noInvoiceList,
  // the orders that can still be invoiced.
  const list = async (token: string, type: number) => (await t.call('GET', `/lirovauser/user/invoice/selectByUserInvoiceList/${type}`, token)).body.data
  // The file name and declared type stay those of a PDF whatever bytes are passed, so a refusal of
  // other content shows that the server looks at the bytes.
  const upload = async (bytes: Buffer, token = owner) => {
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.pdf"\r\nContent-Type: application/pdf\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
    const r = await t.app.inject({ method: 'POST', url: '/lirovaadmin/uploads', payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token } })
    return { status: r.statusCode, body: r.json() }
  }
  /** A customer with one paid deposit order (¥12) asked to invoice; returns the token and the request's id. */
  async function asked(phone: string): Promise<{ token: string; id: number }> {
    const token = await t.register(phone)
    await recharge(t, token, '50')
    const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: 1, storeProductId: 1 })).body.data
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { ...form, sn })).body.state).toBe(true)
    // Found by phone, which picks the right request because each phone number is used for one
    // customer with one request.
    const row = (await t.call('GET', '/lirovaadmin/invoices?state=pending', owner)).body.data.list.find((i: { customer: { phone: string } }) => i.customer.phone === phone)
    return { token, id: row.id }
  }

  beforeAll(async () => {
    // The clock reads the offset at each call, so a change to it takes effect at once without a
    // new app.
    t = await startApp({}, true, { clock: () => Date.now() + later })
    owner = await login('13900000000', 'station123')
    // The dispatcher's account has to exist before the login below, and only the owner's token is
    // at hand to create it.
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000021', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    dispatcher = await login('13910000021', 'secret123')
  })
  afterAll(() => t.close())

  it('lists a waiting request and issues it with its number and PDF: the customer sees it issued with the file', async () => {
    const { token, id } = await asked('13630000001')
    const row = (await t.call('GET', '/lirovaadmin/invoices', owner)).body.data.list.find((i: { id: number }) => i.id === id)
    expect(row).toMatchObject({ state: 'pending', company: '测试公司', dutyParagraph: '91440000TEST', amount: 12, orderType: '押桶订单', customer: { phone: '13630000001' } })
    expect((await list(token, 0)).inVoiceList).toEqual([expect.objectContaining({ isCheck: 0 })])

    const pdf = await upload(Buffer.from('%PDF-1.4\n%fake but well-formed enough\n'))
    expect(pdf.body).toMatchObject({ state: true, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.pdf$/) })
    // Before the approval the stored file cannot be opened by its plain address.
    expect((await t.app.inject({ method: 'GET', url: pdf.body.data })).statusCode).toBe(404)

    // Sends the address just as the upload returned it; the review refuses an address with no
    // stored file behind it.
    expect((await t.call('POST', `/lirovaadmin/invoices/${id}/approve`, owner, { invoiceNo: '04400012345678', pdfUrl: pdf.body.data })).body.state).toBe(true)
    expect((await list(token, 0)).inVoiceList).toEqual([])
    const [issued] = (await list(token, 1)).inVoiceList
    expect(issued).toMatchObject({ isCheck: 1, invoiceNo: '04400012345678' })
    // The customer's and the station's links open the file for an hour; the file's own address, a
    // forged or an old link open nothing, and no cache keeps it.
    const stationLink = (await t.call('GET', '/lirovaadmin/invoices?state=issued', owner)).body.data.list.find((i: { id: number }) => i.id === id).pdfUrl
    // The customer and the owner each get a link of their own from their own list; both must lead
    // to the same stored file.
    for (const link of [issued.invoiceUrl, stationLink]) {
      expect(link).toMatch(new RegExp(`^${pdf.body.data}\\?until=\\d+&sig=[0-9a-f]{64}$`))
      const served = await t.app.inject({ method: 'GET', url: link })
      expect(served.statusCode).toBe(200)
      expect(served.headers).toMatchObject({ 'content-type': 'application/pdf', 'cache-control': 'private, no-store', 'content-disposition': expect.stringMatching(/^attachment/) })
    }
    // Swaps the first digit of the signature: 0 becomes 1 and any other digit becomes 0, so the
    // result always differs yet keeps its length and form.
    const forged = issued.invoiceUrl.replace(/sig=./, (m: string) => `sig=${m.endsWith('0') ? '1' : '0'}`)
    // Keeps the valid signature and moves the end ten hours ahead, which shows that the signature
    // covers the time as well.
    const longer = issued.invoiceUrl.replace(/until=\d+/, `until=${Date.now() + 10 * 3600_000}`)
    // The last address has an end still to come but no signature at all.
    for (const url of [pdf.body.data, forged, longer, `${pdf.body.data}?until=${Date.now() + 1000}`]) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    // One second past the hour, so the link that opened above has now run out.
    later += 3600_000 + 1000
    expect((await t.app.inject({ method: 'GET', url: issued.invoiceUrl })).statusCode).toBe(404)
    // Set back because the tests after this one use the same clock.
    later = 0
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=invoice.approve', owner)).body.data.list
    expect(audit).toMatchObject({ target: `invoice:${id}`, before: { state: 'pending', amount: 12 }, after: { state: 'issued', invoiceNo: '04400012345678' } })
    // An issued request is final: a later rejection is turned down and changes nothing.
    expect((await t.call('POST', `/lirovaadmin/invoices/${id}/reject`, owner, { reason: '晚了' })).body).toMatchObject({ state: false, msg: '该申请已处理，请刷新后重试' })
  })

  it('refuses bad numbers, files the server did not store, and files that are not PDFs or pictures', async () => {
    // One request serves all the cases below, so each refusal must leave it waiting; the approval
    // at the end would fail otherwise.
    const { id } = await asked('13630000002')
    const cases: [unknown, string][] = [
      [{ invoiceNo: '' }, '请填写发票号码（6至40位数字或字母）'],
      [{ invoiceNo: '12 34' }, '请填写发票号码（6至40位数字或字母）'],
      [{ invoiceNo: '04400012345678', pdfUrl: 'https://elsewhere.example/a.pdf' }, '发票文件不存在，请重新上传'],
      [{ invoiceNo: '04400012345678', pdfUrl: `/uploads/${'a'.repeat(32)}.pdf` }, '发票文件不存在，请重新上传'],
    ]
    // The last case has an address of the right form, 32 hex digits and .pdf, but no upload made
    // it, so the form alone is not enough.
    for (const [body, msg] of cases) expect((await t.call('POST', `/lirovaadmin/invoices/${id}/approve`, owner, body)).body).toMatchObject({ state: false, msg })
    expect((await upload(Buffer.from('<html>not a pdf</html>'))).status).toBe(415)
    // The content begins as a PDF does, so the 403 comes from the dispatcher's role and not from
    // the file.
    expect((await upload(Buffer.from('%PDF-1.4'), dispatcher)).status).toBe(403)
    // Without a file the number alone issues it.
    expect((await t.call('POST', `/lirovaadmin/invoices/${id}/approve`, owner, { invoiceNo: 'A1B2C3D4' })).body.state).toBe(true)
  })

  it('refuses with a reason the customer reads, and the customer may ask again', async () => {
    const { token, id } = await asked('13630000003')
    // A reason of one space counts as empty, and the request stays open for the real rejection
    // below.
    expect((await t.call('POST', `/lirovaadmin/invoices/${id}/reject`, owner, { reason: ' ' })).body.msg).toBe('请填写拒绝原因（不超过100字）')
    expect((await t.call('POST', `/lirovaadmin/invoices/${id}/reject`, owner, { reason: '税号有误' })).body.state).toBe(true)
    const overview = await list(token, -1)
    expect(overview.inVoiceList).toEqual([expect.objectContaining({ isCheck: 2, reason: '税号有误' })])
    expect((await list(token, 1)).inVoiceList).toEqual([])
    // The rejected order is offered for invoicing again. It is this customer's one deposit order,
    // so the first entry is taken as its sn.
    const sn = overview.noInvoiceList[0].sn
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { ...form, dutyParagraph: '91440000FIXED', sn })).body.state).toBe(true)
    // There is one entry and its reason is cleared, so the new request replaces the rejected one
    // in the list.
    expect((await list(token, 0)).inVoiceList).toEqual([expect.objectContaining({ isCheck: 0, dutyParagraph: '91440000FIXED', reason: '' })])
    // The id is the one from before: asking again reopens the same request instead of adding a
    // second.
    expect((await t.call('GET', '/lirovaadmin/invoices?state=pending', owner)).body.data.list.some((i: { id: number }) => i.id === id)).toBe(true)
  })

  it('is the owner\'s alone; of two decisions at once one wins', async () => {
    const { token, id } = await asked('13630000004')
    // The dispatcher is signed in but has the wrong role, hence 403; a customer's token is no
    // staff login at all, hence 401. None of these calls may decide the request, which the race
    // below needs still waiting.
    for (const [method, url, body] of [['GET', '/lirovaadmin/invoices', undefined], ['POST', `/lirovaadmin/invoices/${id}/approve`, { invoiceNo: 'A1B2C3D4' }], ['POST', `/lirovaadmin/invoices/${id}/reject`, { reason: 'x' }]] as const) {
      expect((await t.call(method, url, dispatcher, body)).status).toBe(403)
      expect((await t.call(method, url, token, body)).status).toBe(401)
    }
    const replies = await Promise.all([
      ...Array.from({ length: 3 }, () => t.call('POST', `/lirovaadmin/invoices/${id}/approve`, owner, { invoiceNo: 'A1B2C3D4' })),
      ...Array.from({ length: 3 }, () => t.call('POST', `/lirovaadmin/invoices/${id}/reject`, owner, { reason: '重复' })),
    ])
    // Of three approvals and three rejections sent together one succeeds, whichever kind it is;
    // the other five find the request handled.
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // An unknown path is an HTTP 404, while an unknown id on a real path is answered in the body
    // with a message.
    expect((await t.call('GET', '/lirovaadmin/invoices/999999/x', owner)).status).toBe(404)
    expect((await t.call('POST', '/lirovaadmin/invoices/999999/approve', owner, { invoiceNo: 'A1B2C3D4' })).body.msg).toBe('开票申请不存在')
  })
})
