/*
 * Times the same requests on a small and a large station and reports how many times longer the
 * large one takes. For each engine, benchGrowth opens both stations, each with its own server and
 * history, and walks the probe list by index. The two must be up together, because timedSideBySide
 * alternates single requests between them. openStation seeds the history, restarts the server and
 * only then signs in, so the tokens and ids belong to the server being measured. An unsuccessful
 * reply throws, and the finally blocks close what was opened.
 */
import { performance } from 'node:perf_hooks'
import { ServerApi } from '../../e2e/support/api.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_PHONE } from '../../e2e/support/station.ts'
import { freshDatabase, startCluster, type Cluster } from '../../server/test/support/pg-cluster.ts'
import { openBenchDb } from './bench-db.ts'
import { MEASURED_SERVER, runs, short } from './mode.ts'
import { customerPhone, districts, seedOrderHistory } from './order-history.ts'
import { report } from './report.ts'

/**
 * Two sizes, the smaller first: benchGrowth divides the second station's time by the first's.
 * Neither may be below RECENT, since the older orders are size - RECENT: none at 100, 99,900 at
 * 100,000.
 */
const SIZES = short ? [100, 2_000] : [100, 100_000]
const SAMPLES = runs(21, 3)
const RECENT = 100
const DAY = 86_400_000

/**
 * One request to time. The side decides which of the station's two tokens it carries.
 */
export interface Probe {
  name: string
  side: 'app' | 'console'
  /** path and query under the origin */
  path: string
  /**
   * GET when left out; a POST goes out without a body.
   */
  method?: 'GET' | 'POST'
  /** a figure reported without the growth goal, and why */
  reportedOnly?: string
}

/**
 * The calendar date at UTC+8: 18:00 UTC is already 02:00 of the next day there, so the shift comes
 * before the date is cut off.
 */
const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

// The page's exact total counts every order the filter keeps: nine in ten of the history here.
const WHOLE_COUNT = 'the total counts every order the filter keeps (nearly all of them here)'

/** What the board's filters of the probes name: a driver of the history, its product, and a bucketed product few orders hold. */
interface Named { driverId: number; productId: number; rareProductId: number }

/**
 * The arguments only fill in paths and never change the number or order of the entries.
 * benchGrowth relies on that when it pairs the stations' probes by index, so an entry must not
 * depend on a condition.
 */
function probes(now: number, orderId: number, named: Named): Probe[] {
  const week = `from=${now - 7 * DAY}&to=${now}`
  const district = `district=${encodeURIComponent(districts[1])}`
  return [
    { side: 'app', name: 'quick-order list', path: '/lirovauser/user/product/findDvStoreProductIsGood' },
    { side: 'app', name: 'user record', path: '/lirovauser/user/gettokenByData' },
    { side: 'app', name: 'order list, all', path: '/lirovauser/store_order/findByStatusOrderAll/10', method: 'POST' },
    { side: 'app', name: 'order list, to receive', path: '/lirovauser/store_order/findByStatusOrderAll/2', method: 'POST' },
    { side: 'app', name: 'order detail', path: `/lirovauser/store_order/findByIdOrder/${orderId}` },
    { side: 'app', name: 'bills', path: '/lirovauser/user/selectDvUserBillAll' },
    { side: 'app', name: 'tickets held', path: '/lirovauser/user/ticket/selectDvUserWaterTicketHaveAll' },
    { side: 'console', name: "owner's first screen", path: '/lirovaadmin/dashboard' },
    { side: 'console', name: 'board page 1, all states', path: '/lirovaadmin/orders?page=1&size=20' },
    { side: 'console', name: 'board page 5, all states', path: '/lirovaadmin/orders?page=5&size=20' },
    { side: 'console', name: 'board page 1, to dispatch', path: '/lirovaadmin/orders?status=1&page=1&size=20' },
    { side: 'console', name: 'board page 1, done', path: '/lirovaadmin/orders?status=3&page=1&size=20' },
    { side: 'console', name: 'board, last 7 days', path: `/lirovaadmin/orders?${week}&page=1&size=20` },
    { side: 'console', name: 'board, search by phone', path: `/lirovaadmin/orders?q=${customerPhone(7)}&page=1&size=20` },
    { side: 'console', name: 'board, search by address', path: `/lirovaadmin/orders?q=${encodeURIComponent('体育西路7号')}&page=1&size=20` },
    { side: 'console', name: 'board page 1, by amount', path: '/lirovaadmin/orders?sort=amount-desc&page=1&size=20' },
    { side: 'console', name: 'board page 5, by amount, smallest first', path: '/lirovaadmin/orders?sort=amount-asc&page=5&size=20' },
    { side: 'console', name: 'board page 1, to dispatch, by amount', path: '/lirovaadmin/orders?status=1&sort=amount-desc&page=1&size=20' },
    { side: 'console', name: 'board page 1, done, oldest first', path: '/lirovaadmin/orders?status=3&sort=time-asc&page=1&size=20' },
    { side: 'console', name: 'board, one district', path: `/lirovaadmin/orders?${district}&page=1&size=20` },
    { side: 'console', name: 'board, one driver', path: `/lirovaadmin/orders?driverId=${named.driverId}&page=1&size=20`, reportedOnly: WHOLE_COUNT },
    { side: 'console', name: 'board, one product', path: `/lirovaadmin/orders?productId=${named.productId}&page=1&size=20`, reportedOnly: WHOLE_COUNT },
    { side: 'console', name: 'board, a product few orders hold', path: `/lirovaadmin/orders?productId=${named.rareProductId}&page=1&size=20` },
    { side: 'console', name: 'board, one district, last 7 days, to dispatch', path: `/lirovaadmin/orders?${district}&${week}&status=1&page=1&size=20` },
    { side: 'console', name: "the board's filter choices", path: '/lirovaadmin/orders/filters' },
    { side: 'console', name: 'tab counts', path: '/lirovaadmin/orders/counts' },
    { side: 'console', name: 'tab counts, last 7 days', path: `/lirovaadmin/orders/counts?${week}` },
    { side: 'console', name: 'tab counts, search by phone', path: `/lirovaadmin/orders/counts?q=${customerPhone(7)}` },
    { side: 'console', name: 'tab counts, one district, last 7 days', path: `/lirovaadmin/orders/counts?${district}&${week}` },
    { side: 'console', name: "the day's money, 7 days", path: `/lirovaadmin/daybook?from=${day(now - 6 * DAY)}&to=${day(now)}` },
    { side: 'console', name: 'customers page 1', path: '/lirovaadmin/customers?page=1&size=20' },
    { side: 'console', name: 'customers, search by phone', path: `/lirovaadmin/customers?q=${customerPhone(7)}&page=1&size=20` },
  ]
}

/** One timed request; a reply that is not the envelope's success ends the run. */
export async function once(station: Station, probe: Probe): Promise<{ ms: number; bytes: number }> {
  // The clock runs until the whole body has been read, so a longer reply costs time too.
  const begin = performance.now()
  const reply = await fetch(station.origin + probe.path, { method: probe.method ?? 'GET', headers: { Authorization: probe.side === 'app' ? station.customerToken : station.operatorToken } })
  const body = await reply.text()
  const ms = performance.now() - begin
  // A reply with status 200 can still carry a failure, so the start of the body is checked as
  // well; a quick failure would otherwise pass for a fast answer.
  if (reply.status !== 200 || !body.startsWith('{"state":true')) throw new Error(`${probe.name}: ${reply.status} ${body.slice(0, 200)}`)
  return { ms, bytes: body.length }
}

/**
 * Sorts a copy, by number, since the default sort compares as text. Of 21 values it takes index
 * 10, the middle one; of an even count, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/**
 * A probe's median on each station, their requests taking turns: the load of a shared machine drifts
 * over a run, and the two stations' samples then see the same drift.
 */
export async function timedSideBySide(stations: Station[], probeOf: (station: Station) => Probe, samples = SAMPLES): Promise<{ ms: number; bytes: number }[]> {
  // Both arrays are indexed like stations, and the result keeps that order.
  const times = stations.map(() => [] as number[])
  const bytes = stations.map(() => 0)
  // With 21 samples each station gets 23 requests, of which 21 are kept. Each request is awaited
  // before the next, so the stations never compete for the machine within this loop.
  for (let i = 0; i < samples + 2; i++) {
    for (const [k, station] of stations.entries()) {
      const { ms, bytes: size } = await once(station, probeOf(station))
      // Overwritten each round, so the size reported is that of the last reply.
      bytes[k] = size
      // The first two warm the query plans and the caches.
      if (i >= 2) times[k].push(ms)
    }
  }
  return stations.map((_, k) => ({ ms: median(times[k]), bytes: bytes[k] }))
}

/**
 * A running server with its tokens and its own probes. Whoever holds it must call close, which
 * also removes its files and database.
 */
export interface Station {
  origin: string
  customerToken: string
  operatorToken: string
  probes: Probe[]
  close(): Promise<void>
}

/** A server on a station of `size` store orders on `engine`, its history seeded and its statistics taken, signed in on both sides. */
async function openStation(engine: Engine, size: number, cluster: () => Promise<Cluster>): Promise<Station> {
  // A copy, so that one station's DATABASE_URL never reaches the shared settings. On sqlite none
  // is added and drop stays a no-op.
  let env: Record<string, string> = { ...MEASURED_SERVER }
  let drop = async () => {}
  if (engine === 'postgres') {
    // The cluster is asked for only here, so a run on sqlite alone never starts one. Each station
    // gets a database of its own in it.
    const db = await freshDatabase((await cluster()).adminUrl, 'growth')
    env = { ...env, DATABASE_URL: db.url }
    drop = db.drop
  }
  const server = await ServerProcess.start(`bench-growth-${engine}`, { env })
  // The server stops first: it still uses the files, and PostgreSQL refuses a plain drop of a
  // database with open sessions.
  const close = async () => {
    await server.stop()
    server.removeFiles()
    await drop()
  }
  try {
    const now = Date.now()
    process.stderr.write(`  ${engine}: ${size} orders…\n`)
    const db = await openBenchDb(server)
    let named: Named
    try {
      // One customer for every 20 orders, but at least 50: 100 orders give 50 customers, 100,000
      // give 5,000.
      await seedOrderHistory(db, { recent: RECENT, older: size - RECENT, customers: Math.max(50, Math.round(size / 20)) }, now)
      // Takes the lowest id of each kind. Number() makes the ids plain numbers whatever type the
      // engine's driver returns.
      const [ids] = await db.all<{ driver: number; product: number; rare: number }>(`SELECT
        (SELECT MIN(id) FROM operators WHERE role = 'driver') AS driver, (SELECT MIN(id) FROM products WHERE is_bucket = 0) AS product,
        (SELECT MIN(id) FROM products WHERE is_bucket = 1) AS rare`)
      named = { driverId: Number(ids.driver), productId: Number(ids.product), rareProductId: Number(ids.rare) }
      // A station that grew over months has had its tables vacuumed; autovacuum would do it in the middle of the measurements.
      if (db.postgres) await db.run('VACUUM ANALYZE')
    } finally {
      // Closed on failure too, and before the restart below.
      await db.close()
    }
    // A restart, as after an upgrade: the server's statistics upkeep at start sees the new rows.
    await server.restart()
    const customer = new ServerApi(server.origin)
    await customer.login()
    // The order for the detail probe. An empty list would throw below where its id is read, and
    // the catch would then close the station.
    const [latest] = await customer.orders(10)
    const operator = await fetch(`${server.origin}/lirovaadmin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_OPERATOR_PHONE, password: DEMO_OPERATOR_PASSWORD }) })
    const operatorToken = ((await operator.json()) as { data: { token: string } }).data.token
    // The probes get the same now as the seeding, so their seven-day window ends at the moment the
    // history was built around.
    return { origin: server.origin, customerToken: customer.token, operatorToken, probes: probes(now, latest.storeOrderId, named), close }
  } catch (err) {
    // The caller has no station to close yet, so a failed opening has to clean up after itself.
    await close()
    throw err
  }
}

/**
 * The one list of engines: the type below and the default of benchGrowth both follow from it.
 */
export const growthEngines = ['sqlite', 'postgres'] as const
type Engine = (typeof growthEngines)[number]

/** Every app and console request at a small and a large station, on both engines: the large one's time as a ratio to the small one's. */
export async function benchGrowth(engines: readonly Engine[] = growthEngines): Promise<void> {
  let started: Promise<Cluster> | null = null
  // Keeps the promise rather than the cluster, so later calls share the first start.
  const cluster = () => (started ??= startCluster())
  try {
    for (const engine of engines) {
      const stations: Station[] = []
      try {
        // Pushed one at a time, so if the second fails to open, the finally below still closes the
        // first.
        for (const size of SIZES) stations.push(await openStation(engine, size, cluster))
        // Called with zeros because only names, sides and positions are used from this list; the
        // paths requested come from each station's own probes.
        for (const [i, probe] of probes(0, 0, { driverId: 0, productId: 0, rareProductId: 0 }).entries()) {
          const [a, b] = await timedSideBySide(stations, (station) => station.probes[i])
          const name = `${engine}: ${probe.side} ${probe.name}`
          const note = `${a.ms.toFixed(2)} → ${b.ms.toFixed(2)} ms, reply ${(a.bytes / 1024).toFixed(1)} → ${(b.bytes / 1024).toFixed(1)} KB`
          // 2.00 ms against 2.50 ms gives 1.25, within the goal of 1.5. A probe marked
          // reportedOnly gets no goal, and its reason joins the note.
          report({ group: 'growth', name: `${name} ×`, value: Math.round((b.ms / a.ms) * 100) / 100, unit: '×', goal: probe.reportedOnly ? undefined : { max: 1.5 }, note: probe.reportedOnly ? `${note}; ${probe.reportedOnly}` : note })
        }
      } finally {
        // Runs before the next engine starts, and before the cluster that holds the databases is
        // stopped.
        for (const station of stations) await station.close()
      }
    }
  } finally {
    if (started) (await started).stop()
  }
}
