/*
 * Runs three server processes against one database cluster that the tests control, and checks what
 * customers notice when it stops, restarts or has no connections to spare. An order is cancelled
 * on one process while a socket is open on each, so the change has to travel between processes.
 * Meanwhile a steady load records each answer with its time, which is later compared with the
 * moment the database came back. The tests share the cluster and the processes, so each must leave
 * the database running and its connections released.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, DEMO_PHONE, ENGINE } from './helpers.ts'
import { freshDatabase, startCluster, type Cluster } from './support/pg-cluster.ts'
import { startInstances, type Instance } from './support/instances.ts'

/**
 * The one message accepted with a 503; any other text counts as a wrong answer.
 */
const AWAY = '服务暂不可用，请稍后再试'

/**
 * Three server processes on a PostgreSQL cluster of their own, which the tests stop, restart and run
 * short of connections while customers' requests keep coming and their sockets stay open.
 */
describe.runIf(ENGINE === 'postgres')('three processes while the database goes away', () => {
  let cluster: Cluster
  let url: string
  let servers: Instance[]
  let stop: () => Promise<void>
  let token: string
  let userId: number
  let addressId: number
  beforeAll(async () => {
    // A low limit lets the test further down use up the connections with a modest number of its
    // own.
    cluster = await startCluster(['max_connections=45'])
    url = (await freshDatabase(cluster.adminUrl, 'faults')).url
    const started = await startInstances(3, { DATABASE_URL: url })
    servers = started.instances
    stop = started.stop
    token = (await http(servers[0], 'POST', '/lirovauser/user/login', '', { phone: DEMO_PHONE, password: DEMO_PASSWORD, code: '' })).body.data.token
    userId = (await http(servers[0], 'GET', '/lirovauser/user/gettokenByData', token)).body.data.uid
    await http(servers[0], 'POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone: DEMO_PHONE, province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    addressId = (await http(servers[0], 'GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId
  }, 120_000)
  afterAll(async () => {
    // The processes stop before the database they use. Both calls allow for a setup that failed
    // halfway.
    await stop?.()
    cluster?.stop()
  })

  async function http(server: Instance, method: string, path: string, auth = '', body?: unknown) {
    // A request that hangs is aborted after 10 s, and a reply that is not JSON fails in
    // `res.json()`. Both reject, so `load` notes them as status 0 and does not stall.
    const res = await fetch(server.origin + path, {
      method,
      headers: { authorization: auth, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    return { status: res.status, body: await res.json() as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  /** An unpaid order on `server`, whose cancel is the order change the sockets should hear. */
  async function order(server: Instance): Promise<number> {
    const cartId = (await http(server, 'POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    return (await http(server, 'POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0 }] })).body.data.storeOrderId
  }

  /** The customer's socket on each process, with what it has heard. */
  async function sockets() {
    return Promise.all(servers.map(async (server) => {
      const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/websocket/${userId}`, token)
      const heard: { storeOrderId: number; status: number }[] = []
      // Attached before waiting for the connection to open, so a message sent straight after the
      // opening is not lost.
      socket.on('message', (data) => heard.push(JSON.parse(data.toString())))
      await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
      return { socket, heard }
    }))
  }

  /** Customers' reads on every process until `done`, each answer (or a cut connection) noted with its time. */
  function load(done: () => boolean) {
    const answers: { server: number; at: number; status: number; msg: string }[] = []
    const runs = servers.map(async (server, i) => {
      // One request at a time per process, with 20 ms between them. `done` is looked at between
      // requests, so `finished` settles after the last answer has been noted.
      while (!done()) {
        try {
          const reply = await http(server, 'GET', '/lirovauser/user/gettokenByData', token)
          answers.push({ server: i, at: Date.now(), status: reply.status, msg: reply.body.msg ?? '' })
        } catch (err) {
          answers.push({ server: i, at: Date.now(), status: 0, msg: String(err) })
        }
        await sleep(20)
      }
    })
    // Returns at once while the loops go on; `answers` keeps growing, so read it after awaiting
    // `finished`.
    return { answers, finished: Promise.all(runs) }
  }

  it.each([
    ['a restart', 0],
    ['a 3-second stop', 3000],
  ])('%s: every process lives on, answers 503 meanwhile, serves within 2 s of the return, and its sockets hear what changed', async (_, downMs) => {
    const listening = await sockets()
    // Made before the outage, so that the cancel is the one order change needed once the database
    // is back.
    const orderId = await order(servers[1])
    let stopped = false
    const { answers, finished } = load(() => stopped)
    await sleep(300)
    cluster.halt()
    await sleep(downMs)
    cluster.resume()
    // Taken after `resume` returns, so the 2 s allowed below do not include the database's own
    // start.
    const backAt = Date.now()
    // A change made at once, on one process, while the others' listeners may still be reconnecting.
    expect((await http(servers[1], 'PUT', `/lirovauser/store_order/cancelUserOrderStatus/${orderId}`, token)).body.state).toBe(true)
    // Longer than the 2 s limit, so the load covers the whole window in which each process must
    // recover.
    await sleep(2500)
    stopped = true
    await finished

    // A null exit code means the process is still running.
    expect(servers.map((s) => s.exitCode())).toEqual([null, null, null])
    // Status 0 is not excused, so a connection cut during the outage fails the test as much as a
    // 500 would.
    const odd = answers.filter((a) => !(a.status === 200 || (a.status === 503 && a.msg === AWAY)))
    expect(odd).toEqual([])
    for (let i = 0; i < servers.length; i++) {
      const firstServed = answers.find((a) => a.server === i && a.at >= backAt && a.status === 200)
      // A process that never served again gives undefined here, which fails the comparison too.
      expect(firstServed && firstServed.at - backAt).toBeLessThan(2000)
    }
    // Sockets on the other two processes hear of the cancel only if it crosses from `servers[1]`.
    // Status 6 is what they get for the cancelled order. Polling allows up to 5 s for listeners
    // that reconnect late.
    for (const { heard } of listening) await expect.poll(() => heard.some((h) => h.storeOrderId === orderId && h.status === 6), { timeout: 5000 }).toBe(true)
    for (const { socket } of listening) socket.close()
  }, 60_000)

  it('while connections are short and the listeners lost theirs, order changes still reach every process\'s sockets, and the processes say so', async () => {
    const listening = await sockets()
    const orderId = await order(servers[2])
    const fillers: pg.Client[] = []
    // Opens connections as fast as it can and keeps them. Once the server refuses, it retries
    // every 5 ms until the time is up, so a connection freed by someone else is soon taken.
    const fill = async (forMs: number) => {
      const until = Date.now() + forMs
      while (Date.now() < until) {
        const c = new pg.Client({ connectionString: url })
        try {
          await c.connect()
          fillers.push(c)
        } catch {
          await sleep(5)
        }
      }
    }
    try {
      await fill(300)
      // Runs on a connection already held, as a new one might be refused. It ends the listeners'
      // sessions and spares its own; the second `fill` then competes for the places they free.
      await fillers[0].query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND (application_name = 'lirovale listener' OR query LIKE 'LISTEN%')")
      await fill(500)
      expect((await http(servers[2], 'PUT', `/lirovauser/store_order/cancelUserOrderStatus/${orderId}`, token)).body.state).toBe(true)
      for (const { heard } of listening) await expect.poll(() => heard.some((h) => h.storeOrderId === orderId && h.status === 6), { timeout: 5000 }).toBe(true)
      // Proves that each process did lose its listener. Without this the sockets might have heard
      // the change in the ordinary way and the test would show nothing.
      for (const server of servers) expect(server.output()).toContain('not listening for notices from other server processes')
    } finally {
      // Released even when a check failed, and one failing `end` does not hold up the others. The
      // listeners need these places to come back, which is checked next.
      await Promise.all(fillers.map((c) => c.end().catch(() => {})))
    }
    for (const server of servers) await expect.poll(() => server.output().includes('listening again for notices'), { timeout: 5000 }).toBe(true)
    for (const { socket } of listening) socket.close()
  }, 60_000)

  it('a process started while the database is down says so in one line and exits', async () => {
    cluster.halt()
    try {
      // Success becomes null, which fails the next check, so a process that starts after all
      // cannot pass.
      const refused = await startInstances(1, { DATABASE_URL: url }).then(() => null, (err: Error) => err.message)
      expect(refused).toContain('cannot start: the database cannot be reached')
      // A line break followed by `at` would be a stack trace.
      expect(refused).not.toMatch(/\n\s+at /)
    } finally {
      // The cluster is brought back even if a check failed.
      cluster.resume()
    }
  }, 60_000)
})
