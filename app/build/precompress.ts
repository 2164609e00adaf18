import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const textFile = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico)$/

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? walk(file) : [file]
  })
}

/** Writes a .br and a .gz beside every text file of the build, where they are smaller, for the server to send as they are. */
export function precompress(dir: string): void {
  for (const file of walk(dir)) {
    if (!textFile.test(file)) continue
    const raw = fs.readFileSync(file)
    const br = zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    const gz = zlib.gzipSync(raw, { level: 9 })
    for (const [ext, bytes] of [['.br', br], ['.gz', gz]] as const) {
      if (bytes.length < raw.length) fs.writeFileSync(file + ext, bytes)
      else fs.rmSync(file + ext, { force: true })
    }
  }
}
