import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readProviderSettings, type ProviderSettings } from './provider-settings.ts'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings extends ProviderSettings {
  host: string
  port: number
  dbFile: string
  /** PostgreSQL connection URL; empty for the embedded SQLite database in `dbFile`. */
  databaseUrl: string
  /** Where uploads are kept: a folder (`uploadDir`) or the database, which every server process shares. */
  uploadStore: 'folder' | 'database'
  uploadDir: string
  smsOutbox: string
  appDist: string
  /** The built operator console, served at `/admin/`. */
  adminDist: string
  sandboxPayKey: string
  sandboxMchId: string
  /** The interface's reference page at /docs; on in development. */
  apiDocs: boolean
  /** Every reply is checked against its route's schema (tests and the end-to-end roads). */
  checkReplies: boolean
  /** Sandbox routes (`/sandbox/pay`, `/sandbox/oauth`) are mounted only when on. */
  sandbox: boolean
  /** With the sandbox: `/sandbox/clock` moves the station's clock (for end-to-end roads; never in service). */
  sandboxClock: boolean
  wechatAppId: string
  wechatAppSecret: string
  /** Floor charge in fen per floor above the first, for buildings without a lift. */
  floorRateFen: number
  demoPhone: string
  demoPassword: string
  demoOperatorPhone: string
  demoOperatorPassword: string
  /** Stations of the demo brand: 2 (two areas of the demo city, each with its staff) or 1 (one station serving every address). */
  demoStations: number
  /** Days after dispatch an order the customer has not confirmed completes by itself. */
  autoConfirmDays: number
  /** The station's time zone: the console's times and date filters, the day's money and today's figures. */
  stationTimeZone: string
  /** Seconds between two looks for refunds still owed, which are then sent to their provider again. */
  refundRetrySeconds: number
  tokenTtlSeconds: number
  /** Seconds a request may take to arrive, headers and body; a slower one is answered 408. */
  requestTimeoutSeconds: number
  /** Seconds a stopping process gives the requests in hand before it cuts them and exits. */
  shutdownGraceSeconds: number
  logLevel: string
  /** Take the client address from X-Forwarded-For (behind a proxy of one's own only). */
  trustProxy: boolean
  /** Origin the map tiles load from, for the pictures the page may show; '' when the map has no tiles. */
  mapTilesOrigin: string
  /** Origin of the order socket when it is not the page's own; '' for the page's own. */
  socketOrigin: string
}

export const DEFAULT_SANDBOX_PAY_KEY = 'lirovale-sandbox-key'
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'station123'

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`)
  return value
}

/** An IANA time zone the runtime knows ("Asia/Shanghai"). */
function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
  } catch {
    throw new SettingsError(`${name} must be a time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

function yuanToFen(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(raw)) throw new SettingsError(`${name} must be an amount in yuan such as 1.50, got "${raw}"`)
  return Math.round(Number(raw) * 100)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be on or off, got "${raw}"`)
}

/** The origin of a URL template such as `https://{s}.tiles.example/{z}/{x}/{y}.png`; a placeholder in the host becomes `*`. */
export function originOf(template: string, schemes: string[]): string | null {
  const match = /^([a-z]+):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match || !schemes.includes(match[1].toLowerCase())) return null
  const host = match[2].replace(/\{[^}]*\}/g, '*')
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9a-f:]+\](:\d{1,5})?$/i.test(host)) return null
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`
}

function origin(env: Env, name: string, derivedFrom: string, schemes: string[]): string {
  const own = text(env, name, '')
  const source = own || text(env, derivedFrom, '')
  if (source === '' || (!own && !/^[a-z]+:\/\//i.test(source))) return ''
  const found = originOf(source, schemes)
  if (found === null) throw new SettingsError(`${own ? name : derivedFrom} must be a URL starting with ${schemes.join(':// or ')}://, got "${source}"`)
  return found
}

/** Loopback only: a server on it is reachable from this machine alone. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

function file(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return value === ':memory:' ? value : path.resolve(value)
}

/** Reads and validates every setting once; a bad value stops the start with a clear message. */
export function readSettings(env: Env = process.env): Settings {
  const providers = readProviderSettings(env)
  if (providers.problems.length > 0) throw new SettingsError(providers.problems.join('; '))
  const settings: Settings = {
    ...providers.settings,
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 3000, 0, 65535),
    dbFile: file(env, 'DB_FILE', path.join(serverRoot, 'data', 'lirovale.db')),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    uploadStore: 'folder',
    uploadDir: file(env, 'UPLOAD_DIR', path.join(serverRoot, 'data', 'uploads')),
    smsOutbox: file(env, 'SMS_OUTBOX', path.join(serverRoot, 'data', 'sms-outbox.jsonl')),
    appDist: file(env, 'APP_DIST', path.join(serverRoot, '..', 'app', 'dist')),
    adminDist: file(env, 'ADMIN_DIST', path.join(serverRoot, '..', 'admin', 'dist')),
    sandboxPayKey: text(env, 'SANDBOX_PAY_KEY', DEFAULT_SANDBOX_PAY_KEY),
    sandboxMchId: text(env, 'SANDBOX_MCH_ID', '1900000001'),
    sandbox: flag(env, 'SANDBOX', true),
    apiDocs: flag(env, 'API_DOCS', env.NODE_ENV === 'development'),
    checkReplies: flag(env, 'CHECK_REPLIES', false),
    sandboxClock: flag(env, 'SANDBOX_CLOCK', false),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    floorRateFen: yuanToFen(env, 'FLOOR_RATE', 100),
    demoPhone: text(env, 'DEMO_PHONE', '13800000000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'lirovale123'),
    demoOperatorPhone: text(env, 'DEMO_OPERATOR_PHONE', '13900000000'),
    demoOperatorPassword: text(env, 'DEMO_OPERATOR_PASSWORD', DEFAULT_DEMO_OPERATOR_PASSWORD),
    demoStations: integer(env, 'DEMO_STATIONS', 2, 1, 2),
    autoConfirmDays: integer(env, 'AUTO_CONFIRM_DAYS', 7, 1, 60),
    stationTimeZone: timeZone(env, 'STATION_TIME_ZONE', 'Asia/Shanghai'),
    refundRetrySeconds: integer(env, 'REFUND_RETRY_SECONDS', 300, 1, 86_400),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT', 30, 1, 600),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE', 10, 0, 600),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    mapTilesOrigin: origin(env, 'MAP_TILES_ORIGIN', 'VITE_MAP_TILES', ['https', 'http']),
    // The app turns an http(s) socket address into ws(s), and so does this.
    socketOrigin: origin(env, 'SOCKET_ORIGIN', 'VITE_SOCKET_URL', ['wss', 'ws', 'https', 'http']).replace(/^http/, 'ws'),
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL')
  const store = text(env, 'UPLOAD_STORE', settings.databaseUrl ? 'database' : 'folder')
  if (store !== 'folder' && store !== 'database') throw new SettingsError(`UPLOAD_STORE must be folder or database, got "${store}"`)
  settings.uploadStore = store
  if (!/^1\d{10}$/.test(settings.demoPhone)) throw new SettingsError(`DEMO_PHONE must be an 11-digit mobile number, got "${settings.demoPhone}"`)
  if (settings.demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters')
  if (!/^1\d{10}$/.test(settings.demoOperatorPhone)) throw new SettingsError(`DEMO_OPERATOR_PHONE must be an 11-digit mobile number, got "${settings.demoOperatorPhone}"`)
  if (settings.demoOperatorPassword.length < 6) throw new SettingsError('DEMO_OPERATOR_PASSWORD must have at least 6 characters')
  if (settings.sandboxPayKey.length < 8) throw new SettingsError('SANDBOX_PAY_KEY must have at least 8 characters')
  if (settings.sandbox && settings.sandboxPayKey === DEFAULT_SANDBOX_PAY_KEY && !isLoopback(settings.host)) {
    throw new SettingsError(`SANDBOX is on with the default SANDBOX_PAY_KEY while HOST=${settings.host} lets other machines in: `
      + 'anyone could settle payments and mint balance. Set SANDBOX_PAY_KEY to a secret of your own (or SANDBOX=off, or HOST=127.0.0.1)')
  }
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(settings.sandboxMchId)) throw new SettingsError('SANDBOX_MCH_ID must be 1 to 32 letters or digits')
  if (Boolean(settings.wechatAppId) !== Boolean(settings.wechatAppSecret)) {
    throw new SettingsError('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together')
  }
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`)
  }
  return settings
}

/** Settings for tests: in-memory database, files under the given folder, quiet log. */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dbFile: ':memory:',
    uploadDir: path.join(dir, 'uploads'),
    smsOutbox: path.join(dir, 'sms-outbox.jsonl'),
    appDist: path.join(dir, 'no-dist'),
    adminDist: path.join(dir, 'no-admin-dist'),
    logLevel: 'silent',
    checkReplies: true,
    // A station's own tests run on the one-station brand; the tests of many stations make their own.
    demoStations: 1,
    ...overrides,
  }
}
