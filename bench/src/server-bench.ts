import { execFileSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { DEMO_PHONE, ServerApi } from '../../e2e/support/api.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { openSqliteFile } from '../../server/src/db/index.ts'
import { freshDatabase, startCluster, type Cluster } from '../../server/test/support/pg-cluster.ts'
import { pacedLoad } from './paced.ts'
import { report } from './report.ts'

const bareEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-server.ts')

// Bounded loops: every run stops at its time or its request count, whichever comes first.
const RUN_SECONDS = 5
const WARM_SECONDS = 1
const MAX_REQUESTS = 200_000
const MAX_ORDERS = 20_000
const STEADY_RATE = 1000
const CONNECTIONS = 10

interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: unknown
  ratioGoal?: number
  maxRequests?: number
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** Keeps the load generator off the server's core, so the server has core 0 to itself. */
function pinSelfAwayFromCoreZero(): boolean {
  const cores = os.availableParallelism()
  if (cores < 2 || !hasTaskset()) return false
  execFileSync('taskset', ['-a', '-pc', `1-${cores - 1}`, String(process.pid)], { stdio: 'ignore' })
  return true
}

async function load(origin: string, token: string, target: Target, options: { seconds: number; rate?: number; maxRequests?: number }) {
  if (options.rate) {
    const headers: Record<string, string> = { Authorization: token, ...(target.body ? { 'Content-Type': 'application/json' } : {}) }
    const paced = await pacedLoad({ url: origin + target.path, method: target.method ?? 'GET', headers, body: target.body ? JSON.stringify(target.body) : undefined, rate: options.rate, seconds: options.seconds })
    return { rps: options.rate, p99: paced.p99, failed: paced.failed, total: paced.total }
  }
  const result = await autocannon({
    url: origin + target.path,
    method: target.method ?? 'GET',
    headers: { Authorization: token, ...(target.body ? { 'Content-Type': 'application/json' } : {}) },
    body: target.body ? JSON.stringify(target.body) : undefined,
    connections: CONNECTIONS,
    duration: options.seconds,
    maxOverallRequests: options.maxRequests,
    timeout: 5,
  })
  const failed = result.errors + result.timeouts + result.non2xx
  return { rps: result.requests.average, p99: result.latency.p99, failed, total: result.requests.total }
}

/** The demo customer with what the measured reads need: a default address, a cart, an order, tickets. */
/** Runs one statement on the server's database, whichever engine it is. */
async function query<T>(server: ServerProcess, text: string, params: unknown[]): Promise<T[]> {
  if (server.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: server.env.DATABASE_URL })
    await client.connect()
    try {
      return (await client.query(text.replace(/\?/g, (() => { let n = 0; return () => `$${++n}` })()), params)).rows as T[]
    } finally {
      await client.end()
    }
  }
  const db = openSqliteFile(server.files.dbFile)
  try {
    const stmt = db.prepare(text)
    return stmt.reader ? stmt.all(...params) as T[] : (stmt.run(...params), [])
  } finally {
    db.close()
  }
}

async function prepare(server: ServerProcess): Promise<{ token: string; targets: Target[] }> {
  const api = new ServerApi(server.origin)
  const user = await api.login()
  const [{ id: userId }] = await query<{ id: number }>(server, 'SELECT id FROM users WHERE phone = ?', [DEMO_PHONE])
  // Unbucketed products, so that orders without end never run into the deposit rule.
  const variants = (await query<{ productid: number; variantid: number; productId?: number; variantId?: number }>(server, `SELECT p.id AS productid, MIN(v.id) AS variantid FROM products p JOIN product_variants v ON v.product_id = p.id
    WHERE p.is_bucket = 0 AND p.on_sale = 1 GROUP BY p.id ORDER BY p.id LIMIT 3`, [])).map((r) => ({ productId: Number(r.productid), variantId: Number(r.variantid) }))
  if (variants.length === 0) throw new Error('the demo shop has no product without buckets to order')
  await query(server, 'INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO UPDATE SET surplus = excluded.surplus',
    [userId, variants[0].productId, 10_000_000])

  let address = await api.data<{ addressId?: number } | null>('GET', 'user/address/findByOneAddressIdIsDefalt')
  if (!address?.addressId) {
    const provinces = await api.data<{ name: string; cityId: number; children: { name: string; cityId: number; children: { name: string; cityId: number }[] }[] }[]>('GET', 'dvtx/city/getCityList')
    const province = provinces[0]
    const city = province.children[0]
    const region = city.children[0]
    await api.data('POST', 'user/address/addDvUserAddress', {
      province: province.name, provinceId: province.cityId, city: city.name, cityId: city.cityId, region: region.name, regionId: region.cityId,
      address: '测试路1号', lat: 23.13, lng: 113.26, isDefault: 1, name: '压测', phone: '13800000001', floor: 1, isElevator: 1,
    })
    address = await api.data('GET', 'user/address/findByOneAddressIdIsDefalt')
  }
  for (const { productId, variantId } of variants) await api.data('POST', 'store_cart/saveStoreCart', { cartNum: 2, isNew: false, productId, storeProductAttrValueId: variantId })
  const order = { addressId: address!.addressId, cartNum: 1, id: variants[0].variantId, bucketNum: 0, remark: '', shippingType: 1, userWaterTicketId: null }
  const placed = await api.data<{ storeOrderId: number }>('POST', 'store_order/underHomeOder', order)

  return {
    token: user.token,
    targets: [
      { name: 'getDvStoreProductIsGood', path: '/lirovauser/user/product/findDvStoreProductIsGood', ratioGoal: 0.5 },
      { name: 'getCarList', path: '/lirovauser/store_cart/list', ratioGoal: 0.5 },
      { name: 'getOrderInfo', path: `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, ratioGoal: 0.5 },
      { name: 'order placement (underHomeOder)', path: '/lirovauser/store_order/underHomeOder', method: 'POST', body: order, ratioGoal: 0.2, maxRequests: MAX_ORDERS },
    ],
  }
}

/** The server's figures on each engine, as ratios to a bare Fastify route measured before and after in the same run. */
export async function benchServer(): Promise<void> {
  const pinned = pinSelfAwayFromCoreZero()
  const cpu = pinned ? 0 : undefined
  const where = pinned ? 'server on core 0' : 'server not pinned (no taskset or one core)'
  const bare = await ServerProcess.start('bench-bare', { entry: bareEntry, cpu })
  // PostgreSQL runs beside the load generator, off the server's core (it inherits this process's cores).
  let cluster: Cluster | null = null
  // The bare route answers more than 200 000 requests in 5 s here: its bound is higher, so that it runs the full time.
  const bareTarget: Target = { name: 'bare Fastify JSON route', path: '/bare', maxRequests: 600_000 }
  const measure = async (server: ServerProcess, token: string, target: Target) => {
    process.stderr.write(`  measuring ${target.name}…\n`)
    await load(server.origin, token, target, { seconds: WARM_SECONDS, maxRequests: 5000 })
    const full = await load(server.origin, token, target, { seconds: RUN_SECONDS, maxRequests: target.maxRequests ?? MAX_REQUESTS })
    const steady = await load(server.origin, token, target, { seconds: RUN_SECONDS, rate: STEADY_RATE })
    return { full, steady }
  }
  try {
    const before = await measure(bare, '', bareTarget)
    const runs: { engine: string; measured: { target: Target; full: Awaited<ReturnType<typeof load>>; steady: Awaited<ReturnType<typeof load>> }[] }[] = []
    for (const engine of ['sqlite', 'postgres'] as const) {
      let env: Record<string, string> = { LOG_LEVEL: 'warn' }
      let drop = async () => {}
      if (engine === 'postgres') {
        process.stderr.write('  starting PostgreSQL…\n')
        cluster ??= await startCluster()
        const db = await freshDatabase(cluster.adminUrl, 'bench')
        env = { ...env, DATABASE_URL: db.url }
        drop = db.drop
      }
      const app = await ServerProcess.start(`bench-server-${engine}`, { cpu, env })
      try {
        process.stderr.write(`  preparing the demo customer (${engine})…\n`)
        const { token, targets } = await prepare(app)
        const measured = []
        for (const target of targets) measured.push({ target, ...(await measure(app, token, target)) })
        runs.push({ engine, measured })
      } finally {
        await app.stop()
        app.removeFiles()
        await drop()
      }
    }
    const after = await measure(bare, '', bareTarget)
    const bareRps = (before.full.rps + after.full.rps) / 2

    report({ group: 'server', name: 'bare Fastify JSON route', value: Math.round(bareRps), unit: 'req/s', note: `${where}, ${CONNECTIONS} connections` })
    report({ group: 'server', name: 'bare route p99 at 1000 req/s', value: before.steady.p99, unit: 'ms', goal: { max: 5 }, note: 'evenly paced' })
    for (const { engine, measured } of runs) {
      for (const { target, full, steady } of measured) {
        const failures = full.failed + steady.failed
        const note = failures ? `${failures} of ${full.total + steady.total} requests failed` : undefined
        const name = `${engine}: ${target.name}`
        report({ group: 'server', name: `${name} req/s`, value: Math.round(full.rps), unit: 'req/s', note: `p99 ${full.p99} ms at full load` })
        report({ group: 'server', name: `${name} ratio`, value: Math.round((full.rps / bareRps) * 100) / 100, unit: '×', goal: { min: target.ratioGoal }, note })
        report({ group: 'server', name: `${name} p99 at 1000 req/s`, value: steady.p99, unit: 'ms', goal: { max: 5 } })
      }
    }
  } finally {
    await bare.stop()
    bare.removeFiles()
    cluster?.stop()
  }
}
