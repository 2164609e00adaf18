/*
 * Lets the owner decide on invoice requests and upload files. An upload is stored and answered
 * with its URL; approving a request takes an invoice number and, optionally, a PDF URL sent in the
 * body. The upload handler records no link to a request, so a stored file can exist without
 * belonging to one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { HttpRefusal, ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import { readUpload } from '../http/upload-body.ts'
import { isPdf, sniffImage } from '../providers/storage.ts'
import { pageOf } from './admin.ts'


/** The owner's review of invoice requests, and the station's uploads (invoice files, pictures). */
export const adminInvoiceRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { invoiceReview } = ctx

  app.get('/lirovaadmin/invoices', { config: { access: 'owner' }, schema: { querystring: api.invoicesQuery, response: envelope(api.page(api.invoiceRequest)) } }, async (req) => {
    const { page, size } = pageOf(req.query)
    return ok(await invoiceReview.list(req.stationId, req.query.state ?? 'pending', page, size))
  })

  app.post('/lirovaadmin/invoices/:id/approve', { config: { access: 'owner' }, schema: { params: idParams, body: api.invoiceApproveBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // Approval works without a file: a missing URL is passed on as an empty string.
    await invoiceReview.approve(by, parseId(req.params.id, '申请编号'), req.body.invoiceNo, req.body.pdfUrl ?? '')
    return ok(null, '已开票')
  })

  app.post('/lirovaadmin/invoices/:id/reject', { config: { access: 'owner' }, schema: { params: idParams, body: api.reasonBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await invoiceReview.reject(by, parseId(req.params.id, '申请编号'), req.body.reason)
    return ok(null, '已拒绝开票')
  })

  // A file is judged by its first bytes; it becomes part of a record only when an action names it.
  app.post('/lirovaadmin/uploads', { config: { access: 'owner' }, schema: { response: envelope(Type.String()) } }, async (req, reply) => {
    const bytes = await readUpload(req, reply)
    // The type comes from the bytes, not from a file name or a declared content type. PDF is
    // tested first, and bytes that match neither a PDF nor a known image are refused with 415.
    const type = isPdf(bytes) ? 'pdf' : sniffImage(bytes)
    if (!type) throw new HttpRefusal('只能上传PDF文件或JPEG、PNG、WebP图片', 415)
    let url: string
    try {
      url = await ctx.storage.save(bytes, type)
    } catch (err) {
      // The cause goes to the log only; the client gets a general 503 asking to try again later.
      req.log.warn({ err }, 'upload could not be stored')
      throw new HttpRefusal('文件保存失败，请稍后重试', 503)
    }
    return ok(url, '上传成功')
  })
}
