import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { expect, inject } from 'vitest'
import { buildApp, type Providers } from '../src/app.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { freshDatabase } from './support/pg-cluster.ts'

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'lirovale123'

/** The engine this run tests: the suite runs once per engine (see vitest.config.ts). */
export const ENGINE = process.env.LIROVALE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A fresh database for one test app: an SQLite file or memory, or a new PostgreSQL database. */
export async function testDatabase(dir: string, fileDb: boolean): Promise<{ settings: Partial<Settings>; drop(): Promise<void> }> {
  if (ENGINE === 'postgres') {
    const db = await freshDatabase(inject('pgAdminUrl'))
    return { settings: { databaseUrl: db.url, uploadStore: 'database' }, drop: db.drop }
  }
  return { settings: fileDb ? { dbFile: path.join(dir, 'lirovale.db') } : {}, drop: async () => {} }
}

const skipped = ['notices', 'tokens', 'search_history', 'schema_version', 'counters', 'sandbox_codes']

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(t: TestApp): Promise<string> {
  if (t.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: t.settings.databaseUrl })
    await client.connect()
    try {
      const tables = (await client.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")).rows
      const out = []
      for (const { name } of tables.filter((x) => !skipped.includes(x.name))) out.push([name, (await client.query(`SELECT * FROM "${name}" ORDER BY ctid`)).rows])
      return JSON.stringify(out)
    } finally {
      await client.end()
    }
  }
  const db = new Database(t.settings.dbFile, { readonly: true })
  try {
    // Plain tables only: the search indexes' virtual tables and their shadow tables mirror the others.
    const tables = db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string }[]
    return JSON.stringify(tables.filter((x) => !skipped.includes(x.name)).map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]))
  } finally {
    db.close()
  }
}

export interface Reply {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  dir: string
  call(method: string, url: string, token?: string, payload?: unknown): Promise<Reply>
  login(phone?: string, password?: string): Promise<string>
  register(phone: string, password?: string): Promise<string>
  lastCode(phone: string): string
  close(): Promise<void>
}

/** A fresh app on an in-memory database, or with `fileDb` on a database file in its temp folder (`dir/lirovale.db`). */
export async function startApp(overrides: Partial<Settings> = {}, fileDb = false, providers: Providers = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-test-'))
  const database = await testDatabase(dir, fileDb)
  const settings = testSettings(dir, { ...database.settings, ...overrides })
  const app = await buildApp(settings, providers)
  const call: TestApp['call'] = async (method, url, token = '', payload) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: token, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    let body: unknown = res.body
    try {
      body = res.json()
    } catch {
      // not JSON: keep the text
    }
    return { status: res.statusCode, body }
  }
  const lastCode = (phone: string) => {
    const lines = fs.readFileSync(settings.smsOutbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code?: string })
    return lines.filter((l) => l.phone === phone && l.code !== undefined).at(-1)!.code!
  }
  const t: TestApp = {
    app, settings, dir, call, lastCode,
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const r = await call('POST', '/lirovauser/user/login', '', { phone, password, code: '' })
      if (!r.body.state) throw new Error(`login failed: ${r.body.msg}`)
      return r.body.data.token as string
    },
    async register(phone, password = 'secret123') {
      await call('POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })
      const r = await call('POST', '/lirovauser/user/register', '', { phone, password, code: lastCode(phone) })
      if (!r.body.state) throw new Error(`register failed: ${r.body.msg}`)
      return r.body.data.token as string
    },
    async close() {
      await app.close()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}

/** A station's fields as the brand types them, its area the given districts of the region tree. */
export const stationFields = (name: string, districts: string[], floorRate: number | null = null) => ({
  name, address: `${name}地址`, phone: '020-1234567', area: { kind: 'districts', districts }, openFrom: '08:00', openTo: '20:00', floorRate, standingHour: 7, notifyDispatch: true, notifyDelivery: true,
})

/**
 * Console requests as the console sends them, with the brand's chosen station as `x-station` when
 * given; `ok` expects success and returns the reply's data. A reply that is not JSON (a CSV) is its text.
 */
export function consoleCalls(app: () => TestApp) {
  async function call(method: string, url: string, token: string, payload?: unknown, station?: number): Promise<Reply> {
    const res = await app().app.inject({
      method: method as 'GET', url,
      headers: { authorization: token, ...(station !== undefined ? { 'x-station': String(station) } : {}), ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    })
    let body: unknown = res.body
    try {
      body = res.json()
    } catch {
      // the CSV
    }
    return { status: res.statusCode, body }
  }
  async function ok(method: string, url: string, token: string, payload?: unknown, station?: number) {
    const r = await call(method, url, token, payload, station)
    expect(r.body.state, `${method} ${url}: ${r.body.msg}`).toBe(true)
    return r.body.data
  }
  return { call, ok }
}

/** A fresh customer with one default address (floor 1, so no floor charge); returns the token and address id. */
export async function customerWithAddress(t: TestApp, phone: string, floor = 1, lift = 1): Promise<{ token: string; addressId: number }> {
  const token = await t.register(phone)
  await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, {
    name: '王五', phone, province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '天河区', regionId: 440106,
    address: '体育西路1号', lat: '113.3', lng: '23.1', floor, isElevator: lift, isDefault: 1,
  })
  const list = await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)
  return { token, addressId: list.body.data[0].addressId }
}

/** Gives a customer balance the way the shop does: a recharge paid through the sandbox. */
export async function recharge(t: TestApp, token: string, money: string): Promise<void> {
  const order = await t.call('POST', '/lirovauser/alipay2/underOrderYue', token, { money })
  const prepared = await t.call('POST', '/lirovauser/alipay2/alipay1', token, { sn: order.body.data, way: 'zfb', type: 1 })
  const paid = await t.call('POST', '/sandbox/pay', '', { provider: 'alipay', orderInfo: prepared.body.orderString })
  if (!paid.body.state) throw new Error(`recharge failed: ${paid.body.msg}`)
}

/** How many pictures the app has stored, in its folder or in the database. */
export async function storedUploads(t: TestApp): Promise<number> {
  if (t.settings.uploadStore === 'folder') return fs.existsSync(t.settings.uploadDir) ? fs.readdirSync(t.settings.uploadDir).length : 0
  const client = new pg.Client({ connectionString: t.settings.databaseUrl })
  await client.connect()
  try {
    return Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM uploads')).rows[0].n)
  } finally {
    await client.end()
  }
}

/** Runs one statement on a test app's database, whichever engine (`?` placeholders); returns its rows. */
export async function sqlRows<T = Record<string, unknown>>(settings: Pick<Settings, 'databaseUrl' | 'dbFile'>, text: string, params: unknown[] = []): Promise<T[]> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl })
    await client.connect()
    try {
      let n = 0
      const rows = (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as Record<string, unknown>[]
      // Counts and sums come back as text from PostgreSQL; as numbers here, like SQLite's.
      return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) && /^(n|count|sum|fen|total)$/.test(k) ? Number(v) : v]))) as T[]
    } finally {
      await client.end()
    }
  }
  const db = new Database(settings.dbFile)
  try {
    const stmt = db.prepare(text)
    return stmt.reader ? (stmt.all(...params) as T[]) : (stmt.run(...params), [])
  } finally {
    db.close()
  }
}
