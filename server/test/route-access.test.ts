/*
 * Checks the access gate against the routes the running app has registered, instead of against a
 * list kept by hand. Setup signs in one caller of each kind, and the tests walk declaredRoutes,
 * looking up in turnedAway which callers a route's level must refuse and with which status. A
 * newly added route is therefore covered as soon as it is registered, while a new access level
 * needs a row in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Access } from '../src/http/access.ts'
import { EXPIRED_LOGIN } from '../src/http/envelope.ts'
import { startApp, type TestApp } from './helpers.ts'

/**
 * These names are also the keys of tokens, so a caller in the table leads straight to the token to
 * send.
 */
type Caller = 'nobody' | 'customer' | 'owner' | 'stationOwner' | 'dispatcher' | 'driver'

// For each level, the callers it must turn away and how: no token or a token of the other kind is a
// sign-in to do again (401), an operator of the wrong role is a refusal (403). `owner` is the brand's
// owner (no station of their own), `stationOwner` the owner of one station.
const turnedAway: Record<Exclude<Access, 'public' | 'customer-optional'>, Partial<Record<Caller, 401 | 403>>> = {
  customer: { nobody: 401, owner: 401, driver: 401 },
  operator: { nobody: 401, customer: 401 },
  office: { nobody: 401, customer: 401, driver: 403 },
  owner: { nobody: 401, customer: 401, dispatcher: 403, driver: 403 },
  driver: { nobody: 401, customer: 401, owner: 403, stationOwner: 403, dispatcher: 403 },
  brand: { nobody: 401, customer: 401, stationOwner: 403, dispatcher: 403, driver: 403 },
}

/** A concrete address for a route's pattern: every parameter and wildcard filled in. */
const addressOf = (url: string) => url.replace(/:\w+/g, '1').replace(/\*/g, 'x')

describe('every route declares who may call it, and the gate holds to it', () => {
  let t: TestApp
  const tokens: Record<Caller, string> = { nobody: '', customer: '', owner: '', stationOwner: '', dispatcher: '', driver: '' }

  beforeAll(async () => {
    t = await startApp()
    tokens.customer = await t.login()
    // Returns the token only; operators sign in through the same route whatever their role.
    const signIn = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
    tokens.owner = await signIn(t.settings.demoOperatorPhone, t.settings.demoOperatorPassword)
    // Caller and role differ for stationOwner, who has the role owner like the brand's owner and
    // is told apart by the stationId given on creation.
    const staff = [['dispatcher', 'dispatcher', '13910000001'], ['driver', 'driver', '13910000002'], ['stationOwner', 'owner', '13910000003']] as const
    for (const [caller, role, phone] of staff) {
      expect((await t.call('POST', '/lirovaadmin/operators', tokens.owner, { name: caller, phone, role, password: 'secret123', stationId: 1 })).body.state).toBe(true)
      tokens[caller] = await signIn(phone, 'secret123')
    }
  })
  afterAll(() => t.close())

  it('has a declared access on each registered route', () => {
    const routes = t.app.declaredRoutes()
    // Guards the check below, which an empty route list would pass without testing anything.
    expect(routes.length).toBeGreaterThan(100)
    expect(routes.filter((r) => r.access === undefined)).toEqual([])
  })

  it('turns away the wrong caller of every route before the route runs', async () => {
    // Failures are collected so that one run names each route and caller that got through.
    const wrong: string[] = []
    for (const route of t.app.declaredRoutes()) {
      // The two open levels have no row in the table, so nobody is expected to be turned away from
      // them.
      const expected = route.access === undefined || route.access === 'public' || route.access === 'customer-optional' ? {} : turnedAway[route.access]
      // A route may declare one method or several. HEAD is left out because its answer has no body
      // in which to check state.
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) {
        for (const [caller, status] of Object.entries(expected)) {
          const r = await t.call(method, addressOf(route.url), tokens[caller as Caller])
          if (r.status !== status || r.body?.state !== false) wrong.push(`${method} ${route.url} as ${caller}: ${r.status}`)
          else if (status === 401 && r.body.msg !== EXPIRED_LOGIN) wrong.push(`${method} ${route.url} as ${caller}: ${r.body.msg}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('lets anyone through a route open to anonymous customers, whatever token they bring', async () => {
    const open = t.app.declaredRoutes().filter((r) => r.access === 'customer-optional')
    expect(open.length).toBeGreaterThan(0)
    for (const route of open) {
      for (const caller of ['nobody', 'owner'] as const) {
        const r = await t.call([route.method].flat()[0], addressOf(route.url), tokens[caller])
        // Only a 401 is ruled out: the filled-in address may name nothing real, so other statuses
        // are acceptable.
        expect(r.status, `${route.url} as ${caller}`).not.toBe(401)
      }
    }
  })

  it('will not start with a route that declares no access', async () => {
    // A separate app, because the undeclared route makes startup fail and would spoil the shared
    // one.
    const bare = await startApp()
    try {
      bare.app.get('/lirovauser/forgotten', async () => ({ state: true }))
      await expect(bare.app.ready()).rejects.toThrow('GET /lirovauser/forgotten')
    } finally {
      await bare.close()
    }
  })
})
