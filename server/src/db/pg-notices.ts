import pg from 'pg'
import { CompiledQuery } from 'kysely'
import { channels } from './channels.ts'
import type { DatabaseLog, Tx } from './index.ts'
import { isDatabaseAway } from './unavailable.ts'

/** The listener's first retry after a break, doubling up to the last: it is back within a second of the database. */
const RETRY_FIRST_MS = 50
const RETRY_MAX_MS = 1000
/** While the listener is away, notices missed are read from the log this often through the pool. */
const POLL_MS = 1000
/** A gap is read from this long before it began: the clocks of the machines that wrote the notices differ a little. */
const MARGIN_MS = 5000
/** Notices are kept this long for processes that lost their listener. */
const KEEP_MS = 60 * 60_000
/** Ids of notices read from the log are remembered this long, so that overlapping reads deliver each once. */
const SEEN_MS = 5 * 60_000
/** Notices held in memory while neither the pool nor the listener reaches the database. */
const HELD_MAX = 10_000

const INSERT_AND_NOTIFY = 'WITH n AS (INSERT INTO notices (channel, payload, at) VALUES ($1, $2, $3) RETURNING 1) SELECT pg_notify($1, $2) FROM n'

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad channel name ${name}`)
  return `"${name}"`
}

/**
 * Notices between server processes on PostgreSQL. Each process LISTENs on a connection of its own,
 * outside the pool, so that a pool short of connections never starves it; it reconnects after a break
 * with a short backoff. Every notice is also written to the `notices` log: while the listener is away
 * the log is read every second through the pool, and when it is back the gap is read once more, so no
 * notice is lost to the process. A notice may then arrive twice; every channel's listeners take that.
 */
export function createNotices(url: string, pool: pg.Pool, log: DatabaseLog) {
  const local = channels()
  const subscribed = new Set<string>()
  const seen = new Map<number, number>()
  const held: [string, string, number][] = []
  let client: pg.Client | null = null
  let closed = false
  let failures = 0
  /** Local time from which the log must still be read; null while the listener hears everything. */
  let readFrom: number | null = null
  let retry: NodeJS.Timeout | null = null
  let poll: NodeJS.Timeout | null = null
  // One command at a time on the listener's connection: the driver stops queueing overlapping ones.
  let commands: Promise<unknown> = Promise.resolve()
  const onListener = <T>(c: pg.Client, work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const run = commands.then(() => work(c))
    commands = run.catch(() => {})
    return run
  }

  async function readLog(via: pg.Pool | pg.Client, from: number): Promise<number> {
    if (subscribed.size === 0) return 0
    const startedAt = Date.now()
    const rows = (await via.query<{ id: string; channel: string; payload: string }>(
      'SELECT id, channel, payload FROM notices WHERE at >= $1 AND channel = ANY($2) ORDER BY id', [from, [...subscribed]],
    )).rows
    let delivered = 0
    for (const row of rows) {
      const id = Number(row.id)
      if (seen.has(id)) continue
      seen.set(id, startedAt)
      delivered++
      local.emit(row.channel, row.payload)
    }
    for (const [id, at] of seen) if (at < startedAt - SEEN_MS) seen.delete(id)
    if (readFrom !== null) readFrom = Math.max(readFrom, startedAt - MARGIN_MS)
    return delivered
  }

  function wentAway(err: unknown) {
    if (readFrom === null) readFrom = Date.now() - MARGIN_MS
    if (failures++ === 0) log.warn({ err: { message: (err as Error)?.message } }, 'not listening for notices from other server processes; reconnecting, and reading missed notices every second meanwhile')
    poll ??= setInterval(() => {
      if (readFrom !== null) readLog(pool, readFrom).catch(() => {})
    }, POLL_MS)
    poll.unref()
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      open()
    }, Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 10)))
    retry.unref()
  }

  async function cameBack(c: pg.Client) {
    if (poll) clearInterval(poll)
    poll = null
    const gap = readFrom
    const away = failures
    failures = 0
    while (held.length > 0) {
      const [channel, payload, at] = held[0]
      await onListener(c, (x) => x.query(INSERT_AND_NOTIFY, [channel, payload, at])).catch((err: unknown) => {
        if (isDatabaseAway(err)) throw err
        log.warn({ err: { message: (err as Error).message }, channel }, 'held notice refused')
      })
      held.shift()
    }
    if (gap !== null) {
      const replayed = await onListener(c, (x) => readLog(x, gap))
      readFrom = null
      if (away > 0) log.info({ replayed }, 'listening again for notices from other server processes')
    }
  }

  let opening: pg.Client | null = null
  function open() {
    const c = new pg.Client({ connectionString: url, application_name: 'lirovale listener', keepAlive: true })
    opening = c
    let gone = false
    const drop = (err?: unknown) => {
      if (gone) return
      gone = true
      if (client === c) client = null
      c.removeAllListeners('notification')
      c.end().catch(() => {})
      if (!closed) wentAway(err ?? new Error('connection ended'))
    }
    c.on('error', drop)
    c.on('end', () => drop())
    c.on('notification', (n) => local.emit(n.channel, n.payload ?? ''))
    const start = async () => {
      await c.connect()
      for (const channel of subscribed) await c.query(`LISTEN ${quoteIdent(channel)}`)
      if (opening === c) opening = null
      if (gone) return
      if (closed) return void c.end().catch(() => {})
      client = c
      await cameBack(c)
    }
    start().catch(drop)
  }

  open()
  const sweep = setInterval(() => { pool.query('DELETE FROM notices WHERE at < $1', [Date.now() - KEEP_MS]).catch(() => {}) }, 10 * 60_000)
  sweep.unref()

  return {
    /** Calls `listener` with every notice on `channel` from any server process. */
    listen(channel: string, listener: (payload: string) => void): () => void {
      const first = !local.has(channel)
      const remove = local.add(channel, listener)
      if (first) {
        subscribed.add(channel)
        const c = client
        if (c) onListener(c, (x) => x.query(`LISTEN ${quoteIdent(channel)}`)).catch(() => {})
      }
      return remove
    },
    /**
     * Sends a notice to every process: on the listener's connection while it is up, else through the
     * pool; should neither reach the database, it is held and sent when the listener is back.
     */
    async notify(channel: string, payload: string, tx?: Tx): Promise<void> {
      quoteIdent(channel)
      const at = Date.now()
      // In the sender's transaction: PostgreSQL delivers it at the commit, and the log row commits with it.
      if (tx) return void await tx.executeQuery(CompiledQuery.raw(INSERT_AND_NOTIFY, [channel, payload, at]))
      const c = client
      try {
        if (c) await onListener(c, (x) => x.query(INSERT_AND_NOTIFY, [channel, payload, at]))
        else await pool.query(INSERT_AND_NOTIFY, [channel, payload, at])
      } catch (err) {
        if (!isDatabaseAway(err) || held.length >= HELD_MAX) throw err
        held.push([channel, payload, at])
        log.warn({ err: { message: (err as Error).message }, channel }, 'notice held until the database is back')
      }
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      if (poll) clearInterval(poll)
      clearInterval(sweep)
      await Promise.all([client, opening].map((c) => c?.end().catch(() => {})))
    },
  }
}
