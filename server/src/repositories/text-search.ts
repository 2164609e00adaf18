import { SqliteAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Q } from '../db/index.ts'

/** Trigrams need three characters: a shorter text is looked for by the plain scan alone. */
const TRIGRAM = 3

/** The FTS5 trigram tables of the schema, each over the searched fields of its table, by rowid. */
export type TrigramTable = 'orders_search' | 'users_search'

/**
 * Narrows a substring search to the rows whose fields hold the text's trigrams, on SQLite, where
 * the searched fields are mirrored into an FTS5 trigram table; the caller's LIKE stays what
 * matches. Null where the LIKE goes alone: on PostgreSQL its pg_trgm indexes serve the LIKE
 * itself, and a text under three characters has no trigram.
 */
export function trigramNarrowing(q: Q, table: TrigramTable, idColumn: string, text: string): RawBuilder<SqlBool> | null {
  if (!(q.getExecutor().adapter instanceof SqliteAdapter) || [...text].length < TRIGRAM) return null
  // One phrase: FTS5 takes a quoted string literally, its quotes doubled.
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`${sql.ref(idColumn)} IN (SELECT rowid FROM ${sql.table(table)} WHERE ${sql.table(table)} MATCH ${phrase})`
}
