/*
 * Lists a customer's invoices by state and takes new requests for one. The handlers turn loose
 * client input into fixed shapes, a known state or a full set of trimmed strings, before the
 * invoices service is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { invoiceLists } from '../../../shared/api/app-invoices.ts'
import { done, envelope, object, segment, text } from '../http/schemas.ts'

/**
 * A text field that may be left out, with its own maximum length.
 */
const optional = (max: number) => Type.Optional(text(max))

/** Invoices: what can be invoiced, what was asked for, and asking. */
export const invoiceRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { invoices } = ctx

  app.get('/lirovauser/user/invoice/selectByUserInvoiceList/:type', { config: { access: 'customer' }, schema: { params: Type.Object({ type: segment }), response: envelope(invoiceLists) } }, async (req) => {
    const userId = customerOf(req)
    const type = req.params.type
    // The state is compared as text, so a form such as 01 is refused and Number below can give
    // just 0 or 1. The value -1 asks for the overview instead of a single state.
    if (type === '-1') return ok(await invoices.overview(userId))
    if (type === '0' || type === '1') return ok(await invoices.byCheck(userId, Number(type)))
    throw new Refusal('发票状态不正确')
  })

  app.post('/lirovauser/user/invoice/addDvUserInvoice', {
    config: { access: 'customer' },
    schema: { body: object({ sn: text(40, 1), company: optional(60), dutyParagraph: optional(30), bank: optional(60), bankAccount: optional(40), address: optional(120), phone: optional(20) }), response: done },
  }, async (req) => {
    const userId = customerOf(req)
    const f = req.body
    // An absent field and one of spaces both become an empty string, so the service receives seven
    // strings and never undefined.
    const field = (value: string | undefined) => (value ?? '').trim()
    await invoices.request(userId, {
      sn: field(f.sn), company: field(f.company), dutyParagraph: field(f.dutyParagraph), bank: field(f.bank), bankAccount: field(f.bankAccount),
      address: field(f.address), phone: field(f.phone),
    })
    return ok(null, '申请开票成功')
  })
}
