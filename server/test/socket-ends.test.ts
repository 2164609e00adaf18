/*
 * Checks that a socket is closed when the token it was opened with ends, first through a started
 * app with real sockets and then on closeWhenTokenEnds alone with a fake socket and fake timers.
 * In the first part the owner's token, obtained before the tests, is used to disable or change
 * other accounts, and sockets that should survive are checked beside those that should close. In
 * the second part the test itself decides when an end is told and whether the token is still
 * valid.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeWhenTokenEnds, RECHECK_MS } from '../src/realtime/signed-in-socket.ts'
import type { TokenEnd } from '../src/realtime/token-ends.ts'
import { startApp, type TestApp } from './helpers.ts'
import { openSocket } from './support/sockets.ts'

/**
 * Both codes lie in the 4000 to 4999 range that the WebSocket protocol leaves to applications, so
 * a client can tell them from ordinary closes.
 */
const DISABLED = { code: 4003, reason: 'account disabled' }
const ENDED = { code: 4001, reason: 'login ended' }

/** An open socket lasts only as long as the token it was opened with: the server closes it the moment the token ends. */
describe('sockets of ended tokens', () => {
  let t: TestApp
  let ws: string
  let owner: string
  beforeAll(async () => {
    t = await startApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    ws = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    // operatorLogin is declared further down, which works because this hook runs after the whole
    // describe body has been executed.
    owner = await operatorLogin('13900000000', 'station123')
  })
  afterAll(() => t.close())

  const operatorLogin = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  const uidOf = async (token: string) => (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.uid as number
  const customerSocket = async (token: string) => openSocket(`${ws}/websocket/${await uidOf(token)}`, token)
  const consoleSocket = (token: string) => openSocket(`${ws}/lirovaadmin/socket`, token)
  // Signs the same account in twice, giving two tokens for one customer, so a test can tell what
  // ends one token from what ends the account's tokens altogether.
  async function customer(phone: string) {
    const first = await t.register(phone)
    const second = await t.login(phone, 'secret123')
    return { first, second, id: await uidOf(first) }
  }
  async function operator(phone: string) {
    const created = (await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度员', phone, role: 'dispatcher', password: 'secret123' })).body.data
    return { id: created.id as number, token: await operatorLogin(phone, 'secret123') }
  }

  it('a disabled customer’s sockets close at once, every one of them; another customer’s stays open', async () => {
    const a = await customer('13710000001')
    const b = await customer('13710000002')
    // Two sockets on different tokens of one customer and one of another customer: the first two
    // must close together and the third shows that the closing is not too wide.
    const [a1, a2, other] = await Promise.all([customerSocket(a.first), customerSocket(a.second), customerSocket(b.first)])
    expect((await t.call('POST', `/lirovaadmin/customers/${a.id}/disabled`, owner, { disabled: true })).body.state).toBe(true)
    expect(await a1.closed()).toEqual(DISABLED)
    expect(await a2.closed()).toEqual(DISABLED)
    expect(await other.alive()).toBe(true)
    // Enabled again, the customer signs in afresh and follows their orders as before.
    expect((await t.call('POST', `/lirovaadmin/customers/${a.id}/disabled`, owner, { disabled: false })).body.state).toBe(true)
    // A fresh login is used here rather than one of the tokens from before the account was
    // disabled.
    const again = await customerSocket(await t.login('13710000001', 'secret123'))
    expect(await again.alive()).toBe(true)
    again.socket.close()
    other.socket.close()
  })

  // The second socket belongs to the same customer, so closing by customer instead of by token
  // would fail here.
  it('a logout closes the sockets opened with that token only', async () => {
    const a = await customer('13710000003')
    const [loggedOut, stays] = await Promise.all([customerSocket(a.first), customerSocket(a.second)])
    expect((await t.call('POST', '/lirovauser/user/logout', a.first)).body.state).toBe(true)
    expect(await loggedOut.closed()).toEqual(ENDED)
    expect(await stays.alive()).toBe(true)
    stays.socket.close()
  })

  it('an operator disabled, given a new password or signed out loses their console sockets at once; the owner’s stays open', async () => {
    const ownerSocket = await consoleSocket(owner)
    const disabled = await operator('13910000051')
    const disabledSocket = await consoleSocket(disabled.token)
    expect((await t.call('POST', `/lirovaadmin/operators/${disabled.id}`, owner, { disabled: true })).body.state).toBe(true)
    expect(await disabledSocket.closed()).toEqual(DISABLED)

    const renewed = await operator('13910000052')
    const renewedSocket = await consoleSocket(renewed.token)
    // Only the name changes: the console stays.
    expect((await t.call('POST', `/lirovaadmin/operators/${renewed.id}`, owner, { name: '调度二' })).body.state).toBe(true)
    // Checked before the password is changed, so the close that follows can be put down to the
    // password and not to the edit of the name.
    expect(await renewedSocket.alive()).toBe(true)
    expect((await t.call('POST', `/lirovaadmin/operators/${renewed.id}`, owner, { password: 'another123' })).body.state).toBe(true)
    expect(await renewedSocket.closed()).toEqual(ENDED)

    const leaving = await operator('13910000053')
    const [leavingSocket, secondConsole] = await Promise.all([consoleSocket(leaving.token), consoleSocket(await operatorLogin('13910000053', 'secret123'))])
    expect((await t.call('POST', '/lirovaadmin/logout', leaving.token)).body.state).toBe(true)
    expect(await leavingSocket.closed()).toEqual(ENDED)
    expect(await secondConsole.alive()).toBe(true)
    expect(await ownerSocket.alive()).toBe(true)
    secondConsole.socket.close()
    ownerSocket.socket.close()
  })
})

describe('a socket watching its token', () => {
  function watched(valid: () => boolean) {
    // readyState goes from 1 (open) to 3 (closed) on close, as on a real WebSocket, so code that
    // looks at the state before closing again sees the change.
    const socket = { readyState: 1, close: vi.fn((_code: number, _reason: string) => { socket.readyState = 3 }) }
    let tell: (end: TokenEnd) => void = () => {}
    const unwatch = vi.fn()
    const stop = closeWhenTokenEnds(socket, (onEnd) => { tell = onEnd; return unwatch }, async () => valid())
    return { socket, tell: (end: TokenEnd) => tell(end), stop, unwatch }
  }

  it('closes at a told end with its code, once, and stops watching when asked', async () => {
    const w = watched(() => true)
    w.tell('disabled')
    // A second end arrives after the socket has closed and must not lead to another close or
    // replace the first code.
    w.tell('ended')
    expect(w.socket.close.mock.calls).toEqual([[DISABLED.code, DISABLED.reason]])
    w.stop()
    expect(w.unwatch).toHaveBeenCalledOnce()
  })

  it('closes when a look finds the token gone: at once for an end told before the watch, later for one never told', async () => {
    // Fake timers have to be in place before watched is called, or the recheck would be set on the
    // real clock and advancing time would not reach it.
    vi.useFakeTimers()
    try {
      const already = watched(() => false)
      // Advancing by 0 lets the pending promises of the first look settle without reaching a
      // recheck.
      await vi.advanceTimersByTimeAsync(0)
      expect(already.socket.close.mock.calls).toEqual([[ENDED.code, ENDED.reason]])

      let valid = true
      const later = watched(() => valid)
      await vi.advanceTimersByTimeAsync(RECHECK_MS)
      expect(later.socket.close).not.toHaveBeenCalled()
      valid = false
      await vi.advanceTimersByTimeAsync(RECHECK_MS)
      expect(later.socket.close.mock.calls).toEqual([[ENDED.code, ENDED.reason]])

      // The same variable also serves the earlier watcher, but that socket is already closed and
      // its calls have been checked, so turning it back on does not disturb the result.
      valid = true
      const stopped = watched(() => valid)
      await vi.advanceTimersByTimeAsync(0)
      stopped.stop()
      valid = false
      // Two full intervals pass with the token gone, so a recheck left running after stop would
      // have closed the socket by now.
      await vi.advanceTimersByTimeAsync(2 * RECHECK_MS)
      expect(stopped.socket.close).not.toHaveBeenCalled()
    } finally {
      // Restored even after a failure, since real timers are what later code expects.
      vi.useRealTimers()
    }
  })
})
