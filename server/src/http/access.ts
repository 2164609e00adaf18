import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Accounts } from '../services/accounts.ts'
import { NOT_ALLOWED, type Operator, type Operators, type Role } from '../services/operators.ts'
import { EXPIRED_LOGIN, HttpRefusal } from './envelope.ts'
import { withinStation } from '../db/station-scope.ts'

/**
 * Who may call a route, declared on the route as `config: { access }`:
 * - `public`: anyone; `customer-optional`: anyone, and the customer is known when the token is one's;
 * - `customer`: a signed-in customer;
 * - `operator`: any operator; `office`: the owner or a dispatcher; `owner`; `driver`: a driver only;
 * - `brand`: an owner of the whole brand (no station of their own): brand-wide edits and the stations.
 */
export type Access = 'public' | 'customer' | 'customer-optional' | OperatorAccess
export type OperatorAccess = 'operator' | 'office' | 'owner' | 'driver' | 'brand'

export const OPERATOR_ROLES: Record<OperatorAccess, readonly Role[]> = {
  operator: ['owner', 'dispatcher', 'driver'],
  office: ['owner', 'dispatcher'],
  owner: ['owner'],
  driver: ['driver'],
  brand: ['owner'],
}

/** The header in which the brand names the station it looks at; without it, every station. */
export const STATION_HEADER = 'x-station'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** The customer of the token, on `customer` and `customer-optional` routes; otherwise null. */
    customerId: number | null
    /** The operator of the token, on operator routes; otherwise null. */
    operator: Operator | null
    /**
     * The stations an operator route works on: a station operator's own; for the brand the station
     * named in `x-station`, or null for every station. Null on other routes.
     */
    stationId: number | null
  }
}

/** The login token: the Authorization header, or for a WebSocket (whose browser API sets no headers) the first subprotocol. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.ws ? req.headers['sec-websocket-protocol']?.split(',')[0] : req.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** The signed-in customer of a `customer` route. */
export function customerOf(req: FastifyRequest): number {
  if (req.customerId === null) throw new Error(`${req.routeOptions.url} declares no customer access`)
  return req.customerId
}

/** The operator of an operator route. */
export function operatorOf(req: FastifyRequest): Operator {
  if (req.operator === null) throw new Error(`${req.routeOptions.url} declares no operator access`)
  return req.operator
}

export interface DeclaredRoute {
  method: string | string[]
  url: string
  access: Access | undefined
  /** whether the route names the shape of its reply */
  hasReplySchema: boolean
}

/**
 * The one gate of every route: each request is checked against its route's declared access before its
 * body is read. A route that declares none stops the app from starting, so nothing is public by omission.
 * Returns a reader of the routes as registered, for the test that walks them.
 */
export function guardRoutes(app: FastifyInstance, accounts: Accounts, operators: Operators, stationExists: (id: number) => Promise<boolean>): () => DeclaredRoute[] {
  const declared: { method: string | string[]; url: string; config?: { access?: Access }; schema?: { response?: unknown } }[] = []
  app.decorateRequest('customerId', null)
  app.decorateRequest('operator', null)
  app.decorateRequest('stationId', null)
  // Read when the app is ready: a plugin scope may still fill in its routes' declaration after this hook.
  app.addHook('onRoute', (route) => { declared.push(route) })
  app.addHook('onReady', async () => {
    const missing = declared.filter((r) => r.config?.access === undefined).map((r) => `${String(r.method)} ${r.url}`)
    if (missing.length > 0) throw new Error(`routes without declared access: ${missing.join(', ')}`)
  })
  app.addHook('onRequest', async (req) => {
    const access = req.routeOptions.config.access
    if (access === 'public') return
    if (access === 'customer' || access === 'customer-optional') {
      req.customerId = await accounts.userForToken(tokenOf(req))
      if (req.customerId === null && access === 'customer') throw new HttpRefusal(EXPIRED_LOGIN, 401)
      return
    }
    // Not found and other replies without a route carry no declaration and need none.
    if (access === undefined) return
    const operator = await operators.operatorForToken(tokenOf(req))
    if (operator === null) throw new HttpRefusal(EXPIRED_LOGIN, 401)
    if (!OPERATOR_ROLES[access].includes(operator.role)) throw new HttpRefusal(NOT_ALLOWED, 403)
    if (access === 'brand' && operator.stationId !== null) throw new HttpRefusal(NOT_ALLOWED, 403)
    req.operator = operator
    req.stationId = operator.stationId ?? await chosenStation(req, stationExists)
  })
  // The database's row-level security follows the request's station from here on: entered once the body
  // is read, as its stream's events run outside the hooks' context. The brand's own routes (stations,
  // moving an order between them, brand-wide edits) work across stations whichever one it looks at.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.operator === null || req.stationId === null || req.routeOptions.config.access === 'brand') done()
    else withinStation(req.stationId, done)
  })
  return () => declared.map((r) => ({ method: r.method, url: r.url, access: r.config?.access, hasReplySchema: r.schema?.response !== undefined }))
}

/** The station the brand chose in `x-station`; none given is every station. A station operator's header is never read. */
async function chosenStation(req: FastifyRequest, stationExists: (id: number) => Promise<boolean>): Promise<number | null> {
  const header = req.headers[STATION_HEADER]
  if (header === undefined || header === '') return null
  const id = typeof header === 'string' && /^[1-9]\d{0,8}$/.test(header) ? Number(header) : null
  if (id === null || !(await stationExists(id))) throw new HttpRefusal(STATION_NOT_FOUND, 400)
  return id
}

export const STATION_NOT_FOUND = '站点不存在'

/** Declares every route of a scope (files served from disk, a document viewer) open to anyone. */
export function allPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: route.config?.access ?? 'public' }
  })
}
