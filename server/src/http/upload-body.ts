import type { FastifyReply, FastifyRequest } from 'fastify'
import { HttpRefusal, Refusal } from './envelope.ts'
import { MAX_UPLOAD_BYTES } from './limits.ts'

export { MAX_UPLOAD_BYTES }

const TOO_LARGE = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`
const CUT_OFF = '上传的数据不完整，请重新上传'
/** Room for the multipart framing around the picture: boundaries, part headers, a small field or two. */
const FRAMING_BYTES = 64 * 1024

const isTooLarge = (err: unknown) => ['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT'].includes((err as { code?: string }).code ?? '')

/**
 * The picture of an upload as one buffer. The multipart limit sits one byte above the allowed size, so
 * that a file cut at the limit is told from one that fits: anything longer is refused whole, never kept
 * cut short. A body that ends before its closing boundary is refused as incomplete.
 */
export async function readUpload(req: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
  // A body declared far too large is refused before it is read; closing the connection spares
  // reading the rest of it only to throw it away.
  if (Number(req.headers['content-length']) > MAX_UPLOAD_BYTES + FRAMING_BYTES) {
    reply.header('connection', 'close')
    throw new HttpRefusal(TOO_LARGE, 413)
  }
  let file
  try {
    file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 5, parts: 6 } })
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw err
    if (isTooLarge(err)) throw new HttpRefusal(TOO_LARGE, 413)
    throw new HttpRefusal(CUT_OFF, 400)
  }
  if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of file.file) {
      size += (chunk as Buffer).length
      if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk as Buffer)
    }
  } catch (err) {
    if (isTooLarge(err)) throw new HttpRefusal(TOO_LARGE, 413)
    throw new HttpRefusal(CUT_OFF, 400)
  }
  if (size > MAX_UPLOAD_BYTES || file.file.truncated) throw new HttpRefusal(TOO_LARGE, 413)
  return Buffer.concat(chunks)
}
