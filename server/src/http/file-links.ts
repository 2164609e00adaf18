import crypto from 'node:crypto'

/** How long a link to a private file works: long enough to read the page and tap it. */
export const FILE_LINK_MS = 3600_000

const PREFIX = '/uploads/'

/**
 * Links to stored files that only their readers get (invoices): the file's URL with an end time and
 * a signature over both under a key every server process shares, so that the link alone opens the
 * file (a browser's download sends no token) and stops working an hour later.
 */
export function createFileLinks(key: string, now: () => number = () => Date.now()) {
  const signature = (name: string, until: number) => crypto.createHmac('sha256', key).update(`${name}:${until}`).digest('hex')
  return {
    /** A link to the stored file of `url` for FILE_LINK_MS; anything not stored here (or '') stays as it is. */
    link(url: string): string {
      if (!url.startsWith(PREFIX)) return url
      const until = now() + FILE_LINK_MS
      return `${url}?until=${until}&sig=${signature(url.slice(PREFIX.length), until)}`
    },
    /** Whether a request for the file `name` carries a link made here that has not run out. */
    allows(name: string, until: string | undefined, sig: string | undefined): boolean {
      const end = Number(until)
      if (!Number.isSafeInteger(end) || end <= now() || typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return false
      return crypto.timingSafeEqual(Buffer.from(signature(name, end), 'hex'), Buffer.from(sig, 'hex'))
    },
  }
}

export type FileLinks = ReturnType<typeof createFileLinks>
