import zlib from 'node:zlib'
import type { Encoding } from './policy.ts'

/** Replies smaller than this fit a packet or two; compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024

// A low brotli level: JSON is made per request, so speed counts more than the last few percent.
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

export function compressText(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions) : zlib.gzipSync(body, { level: 6 })
}
