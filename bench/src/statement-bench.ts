/*
 * Times the HTTP request for a month's statement between two stations, on SQLite first and then on
 * PostgreSQL. For each engine a fresh server starts, its database is filled with orders, recharges
 * and balance bills, and an operator's token is used to fetch the statement repeatedly. The
 * seeding connection is closed before the timing begins. Each reply must also balance to zero, so
 * a fast but wrong answer fails the run. The PostgreSQL cluster starts on first demand and is
 * stopped at the end.
 */
import { performance } from 'node:perf_hooks'
import { ServerProcess } from '../../e2e/support/server.ts'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_PHONE } from '../../e2e/support/station.ts'
import { freshDatabase, startCluster, type Cluster } from '../../server/test/support/pg-cluster.ts'
import { openBenchDb } from './bench-db.ts'
import { MEASURED_SERVER, runs, short } from './mode.ts'
import { seedOrderHistory } from './order-history.ts'
import { report } from './report.ts'

const ORDERS = short ? 1_000 : 100_000
const SAMPLES = runs(3)
const engines = ['sqlite', 'postgres'] as const
type Engine = (typeof engines)[number]

/**
 * The month's statement between stations reads every customer's prepaid history up to the month's
 * end. The history of the growth benchmark, spread over the demo's two stations, every paid order
 * paid from a balance recharged at one of them: each customer spends at both.
 */
async function measure(engine: Engine, cluster: () => Promise<Cluster>): Promise<void> {
  let env: Record<string, string> = { ...MEASURED_SERVER, DEMO_STATIONS: '2' }
  // Stays a no-op for SQLite, whose files go with removeFiles; PostgreSQL replaces it with the
  // drop of its own database.
  let drop = async () => {}
  if (engine === 'postgres') {
    const db = await freshDatabase((await cluster()).adminUrl, 'statement')
    env = { ...env, DATABASE_URL: db.url }
    drop = db.drop
  }
  const server = await ServerProcess.start(`bench-statement-${engine}`, { env })
  try {
    process.stderr.write(`  statement, ${engine}: ${ORDERS} orders…\n`)
    const db = await openBenchDb(server)
    try {
      // One customer per 20 orders, with a floor of 50: 100,000 orders give 5,000 customers, and
      // the short run's 1,000 give exactly 50.
      await seedOrderHistory(db, { recent: 100, older: ORDERS - 100, customers: Math.max(50, Math.round(ORDERS / 20)) })
      await db.inTransaction(async () => {
        await db.run("UPDATE orders SET station_id = 2 WHERE kind = 'store' AND id % 2 = 0")
        await db.run(`INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, pay_channel, paid_at, created_at, station_id)
          SELECT 'R' || id, id, 'recharge', 3, 1, 2000000, 'alipay', created_at, created_at, 1 + id % 2 FROM users`)
        // Reads back the recharge orders inserted just above, so it must follow them.
        await db.run(`INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at)
          SELECT user_id, id, '余额充值', 1, total_fen, paid_at FROM orders WHERE kind = 'recharge' AND sn LIKE 'R%'`)
        await db.run(`INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at)
          SELECT user_id, id, '订单支付', 0, total_fen, paid_at FROM orders WHERE kind = 'store' AND is_pay = 1 AND pay_channel <> 'balance'`)
      })
      // PostgreSQL refuses VACUUM inside a transaction, so this waits until the seeding has
      // committed.
      if (db.postgres) await db.run('VACUUM ANALYZE')
    } finally {
      await db.close()
    }
    const login = await fetch(`${server.origin}/lirovaadmin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_OPERATOR_PHONE, password: DEMO_OPERATOR_PASSWORD }) })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    // Shifts to UTC+8 before cutting out the month: 20:00 UTC on a month's last day already counts
    // as the next month.
    const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
    const times: number[] = []
    let pairs = 0
    // One more first: it warms the query plans and the caches.
    for (let i = 0; i < SAMPLES + 1; i++) {
      const begin = performance.now()
      const reply = await fetch(`${server.origin}/lirovaadmin/stations/statement?month=${month}`, { headers: { Authorization: token } })
      const body = (await reply.json()) as { state: boolean; msg: string; data: { pairs: unknown[]; stations: { net: number }[] } }
      const ms = performance.now() - begin
      if (!body.state) throw new Error(`statement: ${reply.status} ${body.msg}`)
      // Each net is rounded to whole fen before adding, so floating-point remainders cannot fake
      // an imbalance.
      if (body.data.stations.reduce((fen, s) => fen + Math.round(s.net * 100), 0) !== 0) throw new Error('statement: the nets do not sum to zero')
      pairs = body.data.pairs.length
      if (i > 0) times.push(ms)
    }
    const median = [...times].sort((a, b) => a - b)[times.length >> 1]
    report({ group: 'statement', name: `${engine}: a month's statement at ${ORDERS.toLocaleString('en')} orders`, value: Math.round(median), unit: 'ms', goal: short ? undefined : { max: 3000 }, note: `${pairs} station pairs, median of ${SAMPLES}` })
  } finally {
    // The server goes first, since PostgreSQL will not normally drop a database that still has
    // connections.
    await server.stop()
    server.removeFiles()
    await drop()
  }
}

/** The statement's time on each engine. */
export async function benchStatement(): Promise<void> {
  let started = null as Promise<Cluster> | null
  // Keeps the promise rather than the cluster, so every call shares one start.
  const cluster = () => (started ??= startCluster())
  try {
    for (const engine of engines) await measure(engine, cluster)
  } finally {
    if (started) (await started).stop()
  }
}
