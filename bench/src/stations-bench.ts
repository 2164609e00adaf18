import pg from 'pg'
import { ServerApi } from '../../e2e/support/api.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_PHONE } from '../../e2e/support/station.ts'
import { freshDatabase, startCluster } from '../../server/test/support/pg-cluster.ts'
import { seedBrandHistory, type BrandPlan } from './brand-history.ts'
import { timedSideBySide, type Probe, type Station } from './growth-bench.ts'
import { MEASURED_SERVER, short } from './mode.ts'
import { report } from './report.ts'

const DAY = 86_400_000

/** One station of 10,000 orders against a brand of 100 stations, a million customers and ten million orders. */
const ONE: BrandPlan = short ? { stations: 1, customers: 50, orders: 500 } : { stations: 1, customers: 1_000, orders: 10_000 }
const BRAND: BrandPlan = short ? { stations: 10, customers: 500, orders: 5_000 } : { stations: 100, customers: 1_000_000, orders: 10_000_000 }

const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/** A station's screens as its owner opens them, and the demo customer's order list. */
function probes(now: number): Probe[] {
  return [
    { side: 'console', name: 'board page 1', path: '/lirovaadmin/orders?page=1&size=20' },
    { side: 'console', name: 'board, to dispatch', path: '/lirovaadmin/orders?status=1&page=1&size=20' },
    { side: 'console', name: 'board, done', path: '/lirovaadmin/orders?status=3&page=1&size=20' },
    { side: 'console', name: 'board, last 7 days', path: `/lirovaadmin/orders?from=${now - 7 * DAY}&to=${now}&page=1&size=20` },
    { side: 'console', name: 'tab counts', path: '/lirovaadmin/orders/counts' },
    { side: 'console', name: "the day's money, 7 days", path: `/lirovaadmin/daybook?from=${day(now - 6 * DAY)}&to=${day(now)}` },
    { side: 'console', name: "owner's first screen", path: '/lirovaadmin/dashboard' },
    { side: 'app', name: "a customer's order list", path: '/lirovauser/store_order/findByStatusOrderAll/10', method: 'POST' },
  ]
}

interface Brand {
  server: ServerProcess
  /** station id → store orders it holds */
  sizes: Map<number, number>
  close(): Promise<void>
}

/** A server on a database holding `plan`'s brand, with an owner for each of `owned` stations (phones 1390000010x). */
async function openBrand(adminUrl: string, plan: BrandPlan, owned: number[], now: number): Promise<Brand> {
  const db = await freshDatabase(adminUrl, 'stations')
  const server = await ServerProcess.start('bench-stations', { env: { ...MEASURED_SERVER, DATABASE_URL: db.url, DEMO_STATIONS: '1' } })
  const close = async () => {
    await server.stop()
    server.removeFiles()
    await db.drop()
  }
  try {
    const started = Date.now()
    process.stderr.write(`  stations: ${plan.stations} stations, ${plan.customers} customers, ${plan.orders} orders…\n`)
    await seedBrandHistory(db.url, plan, now)
    process.stderr.write(`  stations: built in ${((Date.now() - started) / 1000).toFixed(0)} s\n`)
    const client = new pg.Client({ connectionString: db.url })
    await client.connect()
    try {
      for (const [k, station] of owned.entries()) {
        await client.query(`INSERT INTO operators (name, phone, password_hash, role, station_id, created_at)
          SELECT $1, $2, password_hash, 'owner', $3, created_at FROM operators WHERE phone = $4`, [`${station}号站店长`, `1390000010${k}`, station, DEMO_OPERATOR_PHONE])
      }
      const rows = (await client.query(`SELECT station_id, COUNT(*)::int AS n FROM orders WHERE kind = 'store' GROUP BY station_id`)).rows as { station_id: number; n: number }[]
      // A restart, as after an upgrade: the server's statistics upkeep at start sees the new rows.
      await server.restart()
      return { server, sizes: new Map(rows.map((r) => [r.station_id, r.n])), close }
    } finally {
      await client.end()
    }
  } catch (err) {
    await close()
    throw err
  }
}

/** Signs in the demo customer and the owner of the k-th owned station. */
async function signedIn(brand: Brand, k: number, now: number): Promise<Station> {
  const customer = new ServerApi(brand.server.origin)
  await customer.login()
  const reply = await fetch(`${brand.server.origin}/lirovaadmin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: `1390000010${k}`, password: DEMO_OPERATOR_PASSWORD }) })
  const operatorToken = ((await reply.json()) as { data: { token: string } }).data.token
  return { origin: brand.server.origin, customerToken: customer.token, operatorToken, probes: probes(now), close: async () => {} }
}

/**
 * Each screen of a station in the large brand as a ratio to the same screen of a brand of one
 * station: its largest station (the first) and a middling one, their requests taking turns with the
 * small brand's.
 */
export async function benchStations(): Promise<void> {
  const cluster = await startCluster()
  const brands: Brand[] = []
  try {
    const now = Date.now()
    const middle = Math.ceil(BRAND.stations / 2)
    const one = await openBrand(cluster.adminUrl, ONE, [1], now)
    brands.push(one)
    const large = await openBrand(cluster.adminUrl, BRAND, [1, middle], now)
    brands.push(large)
    const measured = [await signedIn(one, 0, now), await signedIn(large, 0, now), await signedIn(large, 1, now)]
    const label = (station: number) => `${station} of ${BRAND.stations}, ${large.sizes.get(station) ?? 0} orders`
    for (const [i, probe] of probes(now).entries()) {
      const [a, ...bs] = await timedSideBySide(measured, (station) => station.probes[i])
      for (const [k, b] of bs.entries()) {
        const station = k === 0 ? 1 : middle
        report({
          group: 'stations', name: `station ${station}: ${probe.name} ×`, value: Math.round((b.ms / a.ms) * 100) / 100, unit: '×', goal: { max: 1.5 },
          note: `${a.ms.toFixed(2)} ms at one station of ${one.sizes.get(1) ?? 0} orders → ${b.ms.toFixed(2)} ms at station ${label(station)}`,
        })
      }
    }
  } finally {
    for (const brand of brands) await brand.close()
    cluster.stop()
  }
}
