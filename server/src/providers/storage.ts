import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Q } from '../db/index.ts'
import { deleteFile, insertUpload, uploadByName } from '../repositories/uploads.ts'

export type ImageType = 'jpg' | 'png' | 'webp'

/** What the server stores: pictures, and the PDF files of invoices the station uploads. */
export type StoredType = ImageType | 'pdf'

export const storedMime: Record<StoredType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', pdf: 'application/pdf' }

/** A PDF file by its first bytes. */
export const isPdf = (bytes: Buffer) => bytes.length >= 5 && bytes.toString('latin1', 0, 5) === '%PDF-'

/** Judges a picture by its first bytes, never by its name or declared type. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Where uploaded pictures live; an object store implements the same two calls. */
export interface FileStorage {
  /** Stores the file under a name of its own choosing and returns the address it is read at. */
  save(bytes: Buffer, type: StoredType): Promise<string>
  /** Reads a stored file by the name `save` chose; null when there is none. */
  read(name: string): Promise<{ bytes: Buffer; type: StoredType } | null>
  /** Whether an address is one of a picture `save` hands out, so profiles only point at stored pictures. */
  owns(url: string): boolean
  /** Removes a stored file by the name `save` chose; nothing when there is none. */
  remove(name: string): Promise<void>
}

const storedName = /^([0-9a-f]{32})\.(jpg|png|webp|pdf)$/
const pictureName = /^([0-9a-f]{32})\.(jpg|png|webp)$/

/** The few disk calls saving needs, so that tests can stand in a full or failing disk. */
export interface DiskOps {
  mkdir(dir: string): Promise<unknown>
  /** Writes a new file and flushes it to the disk before resolving. */
  writeDurably(file: string, bytes: Buffer): Promise<void>
  rename(from: string, to: string): Promise<void>
  remove(file: string): Promise<void>
}

export const realDisk: DiskOps = {
  mkdir: (dir) => fs.promises.mkdir(dir, { recursive: true }),
  async writeDurably(file, bytes) {
    const handle = await fs.promises.open(file, 'wx')
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
  },
  rename: (from, to) => fs.promises.rename(from, to),
  remove: (file) => fs.promises.rm(file, { force: true }),
}

export function localFileStorage(dir: string, urlPrefix = '/uploads/', disk: DiskOps = realDisk): FileStorage {
  return {
    async save(bytes, type) {
      await disk.mkdir(dir)
      const name = `${crypto.randomBytes(16).toString('hex')}.${type}`
      // Written under a name `read` never serves and renamed once complete: a full disk or a crash
      // mid-write leaves no partial picture behind.
      const part = path.join(dir, `.${name}.part`)
      try {
        await disk.writeDurably(part, bytes)
        await disk.rename(part, path.join(dir, name))
      } catch (err) {
        await disk.remove(part).catch(() => undefined)
        throw err
      }
      return urlPrefix + name
    },
    async read(name) {
      const match = storedName.exec(name)
      if (!match) return null
      try {
        return { bytes: await fs.promises.readFile(path.join(dir, name)), type: match[2] as StoredType }
      } catch {
        return null
      }
    },
    owns(url) {
      return url.startsWith(urlPrefix) && pictureName.test(url.slice(urlPrefix.length))
    },
    async remove(name) {
      if (storedName.test(name)) await disk.remove(path.join(dir, name))
    },
  }
}

/** Pictures kept in the database: every server process on one database serves every picture. */
export function databaseFileStorage(db: Q, urlPrefix = '/uploads/'): FileStorage {
  return {
    async save(bytes, type) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${type}`
      await insertUpload(db, { name, type, bytes, created_at: Date.now() })
      return urlPrefix + name
    },
    async read(name) {
      if (!storedName.test(name)) return null
      const row = await uploadByName(db, name)
      return row ? { bytes: Buffer.from(row.bytes), type: row.type as StoredType } : null
    },
    owns(url) {
      return url.startsWith(urlPrefix) && pictureName.test(url.slice(urlPrefix.length))
    },
    async remove(name) {
      if (storedName.test(name)) await deleteFile(db, name)
    },
  }
}
