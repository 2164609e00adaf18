import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as uploads from '../repositories/uploads.ts'
import type { FileStorage } from '../providers/storage.ts'
import type { Limit } from './rate-limits.ts'

/** Pictures one customer may upload in a day, and the bytes of their uploads the server keeps. */
export const UPLOADS_PER_DAY = 20
export const UPLOAD_BYTES_KEPT = 50 * 1024 * 1024
/** Uploads from one client address in an hour, whichever customers sign in there. */
export const UPLOADS_PER_CLIENT: Limit = { kind: 'upload-client', max: 60, windowMs: 3600_000 }
/** An upload no profile shows is removed after this long. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000

const DAY_MS = 24 * 3600_000
export const TOO_MANY_UPLOADS = '今天上传的图片过多，请明天再试'

/** Who stored which picture (a profile may only point at its own customer's), how much, and the sweep of unused ones. */
export function createUploads(database: Database, storage: FileStorage, now: () => number = () => Date.now()) {
  const { db } = database
  const over = (u: { recent: number; keptBytes: number }, size: number) => u.recent >= UPLOADS_PER_DAY || u.keptBytes + size > UPLOAD_BYTES_KEPT
  return {
    /** A look before the bytes are stored, so that a customer past their limits costs no write. */
    async check(userId: number, size: number): Promise<void> {
      if (over(await uploads.usageOf(db, userId, now() - DAY_MS), size)) throw new Refusal(TOO_MANY_UPLOADS)
    },
    /**
     * Records a stored picture as the customer's, counted under their lock so that parallel uploads
     * cannot pass the limits together; past them, the stored file is removed and the upload refused.
     */
    async record(url: string, userId: number, size: number): Promise<void> {
      const kept = await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        if (over(await uploads.usageOf(tx, userId, now() - DAY_MS), size)) return false
        await uploads.recordOwner(tx, url, userId, size, now())
        return true
      })
      if (!kept) {
        await storage.remove(url.slice(url.lastIndexOf('/') + 1))
        throw new Refusal(TOO_MANY_UPLOADS)
      }
    },
    isOwnedBy: (url: string, userId: number) => uploads.isOwnedBy(db, url, userId),

    /** Removes uploads older than UNUSED_UPLOAD_MS that no profile shows: their files, then their records. */
    async sweep(): Promise<number> {
      let removed = 0
      for (;;) {
        const batch = await uploads.unusedBefore(db, now() - UNUSED_UPLOAD_MS, 200)
        for (const { url } of batch) {
          await storage.remove(url.slice(url.lastIndexOf('/') + 1))
          await uploads.deleteUpload(db, url)
        }
        removed += batch.length
        if (batch.length < 200) return removed
      }
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
