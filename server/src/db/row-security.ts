import type pg from 'pg'
import { stationSetting } from './station-scope.ts'

/**
 * The role the server's queries run as when it connects as a role that row-level security does not
 * hold (a superuser, or one with BYPASSRLS): it owns the tables, so that upkeep (ANALYZE) and the
 * tests' own tables keep working, and FORCE holds it to the policies like everyone else.
 */
export const APP_ROLE = 'lirovale_app'

const STATION = `NULLIF(current_setting('app.station', true), '')`

/**
 * Keeps each station's rows to itself: every table with a `station_id` gets a policy that passes a row
 * when `app.station` is empty (customers, jobs, the brand's every station), equals its station, or the
 * row belongs to no station (the brand's own). Run after the migrations under their lock, so that a
 * table that gains the column later is covered too. Returns the role to switch to, or null when the
 * connecting role is already held by the policies.
 */
export async function confineStations(client: pg.PoolClient): Promise<string | null> {
  const tables = (await client.query<{ table_name: string; is_nullable: string }>(`SELECT c.table_name, c.is_nullable
    FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = current_schema() AND c.column_name = 'station_id' AND t.table_type = 'BASE TABLE'`)).rows
  const policed = new Set((await client.query<{ tablename: string }>(
    `SELECT tablename FROM pg_policies WHERE schemaname = current_schema() AND policyname = 'station_rows'`)).rows.map((r) => r.tablename))
  for (const { table_name: table, is_nullable: nullable } of tables) {
    if (policed.has(table)) continue
    const own = `${STATION} IS NULL OR station_id = ${STATION}::integer${nullable === 'YES' ? ' OR station_id IS NULL' : ''}`
    await client.query(`ALTER TABLE ${ident(table)} ENABLE ROW LEVEL SECURITY`)
    await client.query(`ALTER TABLE ${ident(table)} FORCE ROW LEVEL SECURITY`)
    await client.query(`CREATE POLICY station_rows ON ${ident(table)} USING (${own}) WITH CHECK (${own})`)
  }
  const bypasses = (await client.query<{ bypasses: boolean }>(
    'SELECT rolsuper OR rolbypassrls AS bypasses FROM pg_roles WHERE rolname = current_user')).rows[0]?.bypasses
  if (!bypasses) return null
  // Roles are the cluster's: databases of one cluster migrating at once may both try to create it.
  await client.query(`DO $$ BEGIN CREATE ROLE ${APP_ROLE} NOLOGIN NOBYPASSRLS;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$`)
  await client.query(`GRANT USAGE, CREATE ON SCHEMA ${ident(await schema(client))} TO ${APP_ROLE}`)
  const foreign = (await client.query<{ tablename: string }>(
    'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tableowner <> $1', [APP_ROLE])).rows
  for (const { tablename } of foreign) await client.query(`ALTER TABLE ${ident(tablename)} OWNER TO ${APP_ROLE}`)
  return APP_ROLE
}

const schema = async (client: pg.PoolClient): Promise<string> =>
  (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`

/**
 * The pool as the query builder sees it: each connection handed out carries the station of the work in
 * hand (and the confined role), set only when it differs from what the connection last had, before
 * any transaction begins on it, so that every statement of a transaction sees the same station.
 */
export function stationPool(pool: pg.Pool, role: string | null): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  const settings = new WeakMap<pg.PoolClient, string>()
  return {
    async connect() {
      const client = await pool.connect()
      const wanted = stationSetting()
      const had = settings.get(client)
      if (had === wanted) return client
      try {
        if (had === undefined && role !== null) await client.query(`SELECT set_config('role', $1, false), set_config('app.station', $2, false)`, [role, wanted])
        else await client.query(`SELECT set_config('app.station', $1, false)`, [wanted])
      } catch (err) {
        client.release(err as Error)
        throw err
      }
      settings.set(client, wanted)
      return client
    },
    end: () => pool.end(),
  }
}
