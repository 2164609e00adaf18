import { statement, type Db } from '../db/index.ts'

/** Who stored which picture, so that a profile can only point at its own customer's uploads. */
export function createUploads(db: Db, now: () => number = () => Date.now()) {
  return {
    record(url: string, userId: number): void {
      statement(db, 'INSERT INTO uploads (url, user_id, created_at) VALUES (?, ?, ?)').run(url, userId, now())
    },
    isOwnedBy(url: string, userId: number): boolean {
      return statement(db, 'SELECT 1 FROM uploads WHERE url = ? AND user_id = ?').get(url, userId) !== undefined
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
