import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEMO_PHONE, ServerApi } from '../../e2e/support/api.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { freshDatabase, startCluster, type Cluster } from '../../server/test/support/pg-cluster.ts'
import { openBenchDb, seedCustomers, type BenchCustomer, type BenchDb } from './bench-db.ts'
import { MEASURED_SERVER, short } from './mode.ts'
import { pacedLoad } from './paced.ts'
import { report } from './report.ts'

const bareEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-server.ts')

// Bounded loops: every run stops at its time or its request count, whichever comes first.
const RUN_SECONDS = short ? 0.3 : 5
const WARM_SECONDS = 1
const MAX_REQUESTS = short ? 300 : 200_000
const MAX_ORDERS = short ? 100 : 20_000
const READ_RATE = 1000
const PLACEMENT_RATE = 200
const CONNECTIONS = 10
// Customers placing orders side by side; each has tickets enough for every order the runs place.
const CUSTOMERS = short ? 20 : 500
const TICKETS = 1_000_000

interface Request {
  headers: Record<string, string>
  body?: string
}

interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  /** The request to send as the i-th: whose token, which order. */
  request: (i: number) => Request
  ratioGoal?: number
  /** The steady rate at which its p99 is measured, and that p99's goal. */
  rate: number
  p99Goal?: number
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

/**
 * CPU time (user and system, µs) the process has used, from /proc; null where there is none. Beside
 * a throughput it tells the server's own cost per request, which other processes on a busy machine
 * do not change as much as they change the requests answered per second.
 */
function cpuMicros(pid: number | undefined): number | null {
  if (pid === undefined) return null
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1e6
  } catch {
    return null
  }
}
// The kernel's clock ticks per second for /proc times: 100 on every Linux build that matters here.
const CLOCK_TICKS = 100

/** A reply that is not the envelope's success counts as failed, whatever its HTTP status. */
const refused = (status: number, body: string) => status !== 200 || !body.startsWith('{"state":true')

async function load(server: ServerProcess, target: Target, options: { seconds: number; rate?: number; maxRequests?: number }) {
  const origin = server.origin
  if (options.rate) {
    const paced = await pacedLoad({ url: origin + target.path, method: target.method ?? 'GET', headers: {}, rate: options.rate, seconds: options.seconds, vary: target.request })
    return { rps: options.rate, p99: paced.p99, failed: paced.failed, total: paced.total, firstRefusal: '', cpuPerRequest: null }
  }
  const cpuBefore = cpuMicros(server.pid)
  let sent = 0
  let failedReplies = 0
  let firstRefusal = ''
  const result = await autocannon({
    url: origin + target.path,
    method: target.method ?? 'GET',
    connections: CONNECTIONS,
    duration: options.seconds,
    maxOverallRequests: options.maxRequests,
    timeout: 5,
    requests: [{
      setupRequest: (request) => ({ ...request, ...target.request(sent++) }),
      onResponse: (status, body) => {
        if (!refused(status, body)) return
        if (failedReplies++ === 0) firstRefusal = `${status} ${body.slice(0, 200)}`
      },
    }],
  })
  const failed = result.errors + result.timeouts + Math.max(result.non2xx, failedReplies)
  const cpuAfter = cpuMicros(server.pid)
  const cpuPerRequest = cpuBefore === null || cpuAfter === null || result.requests.total === 0 ? null : (cpuAfter - cpuBefore) / result.requests.total
  return { rps: result.requests.average, p99: result.latency.p99, failed, total: result.requests.total, firstRefusal, cpuPerRequest }
}

const authorised = (token: string, body?: unknown): Request => ({
  headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
  body: body === undefined ? undefined : JSON.stringify(body),
})

interface Orderable { productId: number; variantId: number; packageId: number | null }

/** Unbucketed products on sale (orders without end never run into the deposit rule), with a ticket package where one exists. */
async function orderables(db: BenchDb): Promise<Orderable[]> {
  const rows = await db.all<{ productid: number; variantid: number; packageid: number | null }>(`SELECT p.id AS productid, MIN(v.id) AS variantid,
      (SELECT MIN(k.id) FROM ticket_packages k WHERE k.product_id = p.id AND k.on_sale = 1) AS packageid
    FROM products p JOIN product_variants v ON v.product_id = p.id
    WHERE p.is_bucket = 0 AND p.on_sale = 1 GROUP BY p.id ORDER BY p.id LIMIT 3`)
  if (rows.length === 0) throw new Error('the demo shop has no product without buckets to order')
  return rows.map((r) => ({ productId: Number(r.productid), variantId: Number(r.variantid), packageId: r.packageid === null ? null : Number(r.packageid) }))
}

/**
 * A quick order as customers place them: most use their tickets for one to three units of one of the
 * products; one in five buys a ticket package along with it.
 */
function quickOrder(customer: BenchCustomer, products: Orderable[], i: number) {
  const product = products[i % products.length]
  const withPackage = i % 5 === 4 && product.packageId !== null
  return { addressId: customer.addressId, cartNum: 1 + (i % 3), id: product.variantId, bucketNum: 0, remark: '', shippingType: 1, userWaterTicketId: withPackage ? product.packageId : null }
}

async function prepare(server: ServerProcess): Promise<Target[]> {
  const api = new ServerApi(server.origin)
  const user = await api.login()
  const db = await openBenchDb(server)
  try {
    const products = await orderables(db)
    const [{ id: demoId }] = await db.all<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_PHONE])
    for (const { productId } of products) {
      await db.run('INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO UPDATE SET surplus = excluded.surplus', [demoId, productId, TICKETS])
    }
    const customers = await seedCustomers(db, CUSTOMERS, products.map((p) => p.productId), TICKETS)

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
    for (const { productId, variantId } of products) await api.data('POST', 'store_cart/saveStoreCart', { cartNum: 2, isNew: false, productId, storeProductAttrValueId: variantId })
    const demo: BenchCustomer = { userId: demoId, token: user.token, addressId: address!.addressId! }
    const placed = await api.data<{ storeOrderId: number }>('POST', 'store_order/underHomeOder', quickOrder(demo, products, 0))
    const demoRead = () => authorised(user.token)
    const placement = '/lirovauser/store_order/underHomeOder'
    return [
      { name: 'getDvStoreProductIsGood', path: '/lirovauser/user/product/findDvStoreProductIsGood', request: demoRead, ratioGoal: 0.5, rate: READ_RATE, p99Goal: 5 },
      { name: 'getCarList', path: '/lirovauser/store_cart/list', request: demoRead, ratioGoal: 0.5, rate: READ_RATE, p99Goal: 5 },
      { name: 'getOrderInfo', path: `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, request: demoRead, ratioGoal: 0.5, rate: READ_RATE, p99Goal: 5 },
      {
        name: `placement, ${CUSTOMERS} customers`, path: placement, method: 'POST', ratioGoal: 0.2, rate: PLACEMENT_RATE, p99Goal: 25, maxRequests: MAX_ORDERS,
        request: (i) => {
          const customer = customers[i % customers.length]
          return authorised(customer.token, quickOrder(customer, products, Math.floor(i / customers.length)))
        },
      },
      // One customer's orders are placed one at a time (they spend the same tickets): reported, not a goal.
      { name: 'placement, one customer', path: placement, method: 'POST', rate: PLACEMENT_RATE, maxRequests: MAX_ORDERS, request: (i) => authorised(user.token, quickOrder(demo, products, i)) },
    ]
  } finally {
    await db.close()
  }
}

/** The server's figures on each engine, as ratios to a bare Fastify route measured before and after in the same run. */
export async function benchServer(): Promise<void> {
  // The short form runs beside the other parts: no core is kept for the server then.
  const pinned = !short && pinSelfAwayFromCoreZero()
  const cpu = pinned ? 0 : undefined
  const where = pinned ? 'server on core 0' : 'server not pinned (no taskset or one core)'
  const bare = await ServerProcess.start('bench-bare', { entry: bareEntry, cpu })
  // PostgreSQL runs beside the load generator, off the server's core (it inherits this process's cores).
  let cluster: Cluster | null = null
  // The bare route answers more than 200 000 requests in 5 s here: its bound is higher, so that it runs the full time.
  const bareTarget: Target = { name: 'bare Fastify JSON route', path: '/bare', request: () => ({ headers: {} }), rate: READ_RATE, maxRequests: short ? MAX_REQUESTS : 600_000 }
  const measure = async (server: ServerProcess, target: Target) => {
    process.stderr.write(`  measuring ${target.name}…\n`)
    if (!short) await load(server, target, { seconds: WARM_SECONDS, maxRequests: 5000 })
    const full = await load(server, target, { seconds: RUN_SECONDS, maxRequests: target.maxRequests ?? MAX_REQUESTS })
    const steady = await load(server, target, { seconds: RUN_SECONDS, rate: target.rate })
    return { full, steady }
  }
  try {
    const before = await measure(bare, bareTarget)
    const runs: { engine: string; measured: { target: Target; full: Awaited<ReturnType<typeof load>>; steady: Awaited<ReturnType<typeof load>> }[] }[] = []
    for (const engine of ['sqlite', 'postgres'] as const) {
      let env: Record<string, string> = { ...MEASURED_SERVER }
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
        process.stderr.write(`  preparing the customers (${engine})…\n`)
        const targets = await prepare(app)
        const measured = []
        for (const target of targets) measured.push({ target, ...(await measure(app, target)) })
        runs.push({ engine, measured })
      } finally {
        await app.stop()
        app.removeFiles()
        await drop()
      }
    }
    const after = short ? before : await measure(bare, bareTarget)
    const bareRps = (before.full.rps + after.full.rps) / 2
    const bareCpu = before.full.cpuPerRequest === null || after.full.cpuPerRequest === null ? null : (before.full.cpuPerRequest + after.full.cpuPerRequest) / 2
    const cpuNote = (cpu: number | null) => (cpu === null ? '' : `; ${Math.round(cpu)} µs CPU a request${bareCpu === null || cpu === bareCpu ? '' : `, ${(bareCpu / cpu).toFixed(2)} × the bare route's by CPU`}`)

    report({ group: 'server', name: 'bare Fastify JSON route', value: Math.round(bareRps), unit: 'req/s', note: `${where}, ${CONNECTIONS} connections${cpuNote(bareCpu)}` })
    report({ group: 'server', name: `bare route p99 at ${READ_RATE} req/s`, value: before.steady.p99, unit: 'ms', goal: { max: 5 }, note: 'evenly paced' })
    for (const { engine, measured } of runs) {
      for (const { target, full, steady } of measured) {
        const failures = full.failed + steady.failed
        const note = failures ? `${failures} of ${full.total + steady.total} requests failed${full.firstRefusal ? `, first: ${full.firstRefusal}` : ''}` : undefined
        const name = `${engine}: ${target.name}`
        report({ group: 'server', name: `${name} req/s`, value: Math.round(full.rps), unit: 'req/s', note: `p99 ${full.p99} ms at full load${cpuNote(full.cpuPerRequest)}` })
        report({ group: 'server', name: `${name} ratio`, value: Math.round((full.rps / bareRps) * 100) / 100, unit: '×', goal: target.ratioGoal === undefined ? undefined : { min: target.ratioGoal }, note })
        report({ group: 'server', name: `${name} p99 at ${target.rate}/s`, value: steady.p99, unit: 'ms', goal: target.p99Goal === undefined ? undefined : { max: target.p99Goal } })
        if (short && failures) throw new Error(`${name}: ${note}`)
      }
    }
  } finally {
    await bare.stop()
    bare.removeFiles()
    cluster?.stop()
  }
}
