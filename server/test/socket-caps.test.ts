/*
 * Opens more sockets than the caps allow and checks that the oldest are closed and the newest
 * stay. The first test goes past the cap of one token, the second past that of one address with
 * several tokens. Sockets are opened one after another, because the expectations depend on knowing
 * which is oldest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CROWDED_OUT, SOCKETS_PER_ADDRESS, SOCKETS_PER_TOKEN } from '../src/realtime/open-sockets.ts'
import { DEMO_PASSWORD, DEMO_PHONE, startApp, type TestApp } from './helpers.ts'
import { openSocket, type OpenSocket } from './support/sockets.ts'

/** One client cannot hold a process's sockets: past a cap per token and per address the oldest closes. */
describe('open sockets per client', () => {
  let t: TestApp
  let ws: string
  beforeAll(async () => {
    t = await startApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    ws = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  })
  afterAll(() => t.close())

  const stillOpen = async (sockets: OpenSocket[]) => (await Promise.all(sockets.map((s) => s.alive()))).filter(Boolean).length

  it(`a token's sockets past ${SOCKETS_PER_TOKEN} close the oldest: 12 opened with one token leave the newest open`, async () => {
    const token = await t.login(DEMO_PHONE, DEMO_PASSWORD)
    const uid = (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.uid
    const sockets: OpenSocket[] = []
    for (let i = 0; i < 12; i++) sockets.push(await openSocket(`${ws}/websocket/${uid}`, token))
    for (const s of sockets.slice(0, 12 - SOCKETS_PER_TOKEN)) expect(await s.closed()).toEqual(CROWDED_OUT)
    expect(await stillOpen(sockets.slice(-SOCKETS_PER_TOKEN))).toBe(SOCKETS_PER_TOKEN)
    // These come from the same address as the next test's sockets and would count towards its cap
    // if left open.
    for (const s of sockets) s.socket.close()
  })

  it(`an address's sockets past ${SOCKETS_PER_ADDRESS} close the oldest, whatever tokens they carry`, async () => {
    // Enough tokens to go one past the address cap without any token passing its own: with caps
    // of, say, 20 and 5 that is ceil(21 / 5) = 5 sign-ins.
    const logins = Math.ceil((SOCKETS_PER_ADDRESS + 1) / SOCKETS_PER_TOKEN)
    // One after another: parallel sign-ins of one phone are counted before their passwords are checked.
    const tokens: string[] = []
    for (let i = 0; i < logins; i++) tokens.push((await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token)
    const sockets: OpenSocket[] = []
    // The length check stops at one socket over the address cap, so exactly one, the first, has to
    // close.
    for (const token of tokens) for (let i = 0; i < SOCKETS_PER_TOKEN && sockets.length <= SOCKETS_PER_ADDRESS; i++) sockets.push(await openSocket(`${ws}/lirovaadmin/socket`, token))
    expect(sockets).toHaveLength(SOCKETS_PER_ADDRESS + 1)
    expect(await sockets[0].closed()).toEqual(CROWDED_OUT)
    expect(await stillOpen(sockets.slice(1))).toBe(SOCKETS_PER_ADDRESS)
    for (const s of sockets) s.socket.close()
  })
})
