import { sql } from 'kysely'
import type { Database } from './index.ts'

/** How often the planner's statistics are brought up to date while the server runs. */
export const STATISTICS_EVERY_MS = 3_600_000

/**
 * Keeps the query planner's statistics current, so that it keeps choosing the indexes as the
 * tables grow from a demo's hundred orders to a station's hundred thousand. SQLite: `PRAGMA
 * optimize`, which analyses only the tables whose size changed a lot since the last analysis (at
 * start with the flag that lets it look at every table). PostgreSQL's autovacuum analyses on its
 * own, but only after a minute or more: at start the tables that changed by a tenth since their
 * last analysis are analysed at once, as after a bulk import or an upgrade.
 */
export async function keepStatistics(database: Database, atStart = false): Promise<void> {
  if (database.engine === 'sqlite') {
    await sql.raw(atStart ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize').execute(database.db)
    return
  }
  if (!atStart) return
  const stale = await sql<{ relname: string }>`SELECT relname FROM pg_stat_user_tables
    WHERE n_mod_since_analyze > 50 + n_live_tup / 10 OR (last_analyze IS NULL AND last_autoanalyze IS NULL AND n_live_tup > 0)`.execute(database.db)
  for (const { relname } of stale.rows) await sql`ANALYZE ${sql.id(relname)}`.execute(database.db)
}
