import { afterEach, describe, expect, it } from 'vitest'
import { createConsoleRouter } from './router'
import { setStationZone, stationZone } from './rules/zone'
import { createSession } from './session'
import { fakeApi } from './test/harness'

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

    setStationZone('Asia/Shanghai')
    const failing = fakeApi()
    failing.hasToken.mockReturnValue(true)
    failing.station.mockRejectedValue(new Error('网络连接失败，请检查网络后重试'))
    await createConsoleRouter(createSession(failing)).push('/orders')
    expect(stationZone()).toBe('Asia/Shanghai')
  })
})
