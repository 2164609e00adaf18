/*
 * Drives navigations through the router's guard with a fake API and reads the station zone that
 * results, once for an answer and once for a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConsoleRouter } from './router'
import { setStationZone, stationZone } from './rules/zone'
import { createSession } from './session'
import { fakeApi } from './test/harness'

// The start is about the router's guard: the pages it opens stand in as empty components, since compiling
// the real ones is most of the test's time.
vi.mock('./components/AppShell.vue', () => ({ default: { render: () => null } }))
vi.mock('./pages/OrdersPage.vue', () => ({ default: { render: () => null } }))
vi.mock('./pages/CustomersPage.vue', () => ({ default: { render: () => null } }))

// The zone outlives a router, so it is put back for whatever test runs next.
afterEach(() => setStationZone('Asia/Shanghai'))

describe('the console\'s start', () => {
  it('takes the station\'s time zone from the server once signed in, and keeps the default when it cannot', async () => {
    const api = fakeApi()
    api.hasToken.mockReturnValue(true)
    api.station.mockResolvedValueOnce({ timeZone: 'UTC' })
    const router = createConsoleRouter(createSession(api))
    await router.push('/orders')
    expect(stationZone()).toBe('UTC')
    await router.push('/customers')
    expect(api.station).toHaveBeenCalledTimes(1)

    // The first half left the zone at UTC; without this reset the last assertion could not tell a
    // kept default from a leftover.
    setStationZone('Asia/Shanghai')
    const failing = fakeApi()
    failing.hasToken.mockReturnValue(true)
    failing.station.mockRejectedValue(new Error('网络连接失败，请检查网络后重试'))
    // A new router has not asked for the zone yet, so this navigation does reach the failing call.
    await createConsoleRouter(createSession(failing)).push('/orders')
    expect(stationZone()).toBe('Asia/Shanghai')
  })
})
