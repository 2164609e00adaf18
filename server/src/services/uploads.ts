import type { Database } from '../db/index.ts'
import * as uploads from '../repositories/uploads.ts'

/** Who stored which picture, so that a profile can only point at its own customer's uploads. */
export function createUploads(database: Database, now: () => number = () => Date.now()) {
  return {
    record: (url: string, userId: number) => uploads.recordOwner(database.db, url, userId, now()),
    isOwnedBy: (url: string, userId: number) => uploads.isOwnedBy(database.db, url, userId),
  }
}

export type Uploads = ReturnType<typeof createUploads>
