/*
 * Starts one server process on a temporary SQLite file and misbehaves towards it over raw TCP and
 * WebSocket connections, since a normal HTTP client would refuse to send such input. The first
 * tests feed a request too slowly to finish and read the raw answer off the socket. The last one
 * sends frames and bytes the server must reject, then reads what the process logged meanwhile. The
 * tests share that process, so the log is judged from a mark taken just before the bad input.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, DEMO_PHONE, ENGINE } from './helpers.ts'
import { startInstances, type Instance } from './support/instances.ts'

/**
 * Clients that break the protocol, against a server process as it runs (a real port, its log at
 * info): slow requests end with a clear 408, and the client's faults fill no error log.
 */
describe.runIf(ENGINE === 'sqlite')('clients that break the protocol', () => {
  let server: Instance
  let stop: () => Promise<void>
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-clients-'))
  beforeAll(async () => {
    const started = await startInstances(1, { DB_FILE: path.join(dir, 'lirovale.db'), REQUEST_TIMEOUT: '2' })
    server = started.instances[0]
    stop = started.stop
  }, 60_000)
  afterAll(async () => {
    // The process goes first because its database file lies in the directory removed next. `stop`
    // is still undefined if the start failed, hence the `?.`.
    await stop?.()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Sends `head` and then `trickle` a byte every 300 ms; resolves with what the server answered and when. */
  function trickled(head: string, trickle: string): Promise<{ answer: string; afterMs: number }> {
    const { port } = new URL(server.origin)
    const started = Date.now()
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1')
      let answer = ''
      let i = 0
      // Neither case can finish by itself: 208 header bytes at 300 ms each take about 62 s, and
      // the body still lacks 199 of its 200 bytes after `{`. So it is the server that ends the
      // exchange.
      const timer = setInterval(() => { if (i < trickle.length && socket.writable) socket.write(trickle[i++]) }, 300)
      socket.on('data', (d) => { answer += d.toString() })
      // Resolving on close rather than on the first data gives the whole answer, even if it comes
      // in pieces. A close follows an error too, so the empty error handler below loses nothing;
      // without it a reset connection would throw in the test process.
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ answer, afterMs: Date.now() - started })
      })
      socket.on('error', () => {})
      socket.write(head)
    })
  }

  it.each([
    ['a body', 'POST /lirovauser/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{', '"phone":"13800000000"'.repeat(20)],
    ['headers', 'GET /lirovauser/user/gettokenByData HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(200)],
  ])('%s sent a byte at a time is cut at the request time-out with a clear 408', async (_, head, trickle) => {
    const { answer, afterMs } = await trickled(head, trickle)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    // The body begins after the blank line, four characters past where `\r\n\r\n` starts.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ state: false, data: null, msg: '请求超时，请检查网络后重试' })
    // REQUEST_TIMEOUT is 2 s here; the check runs every second.
    expect(afterMs).toBeLessThan(5000)
  })

  it('20 oversized socket frames and 20 requests that are no HTTP write no error line to the log', async () => {
    const login = await fetch(`${server.origin}/lirovauser/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD, code: '' }) })
    const { token, uid } = (await login.json()).data
    const before = server.output().length
    await Promise.all(Array.from({ length: 20 }, async () => {
      const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/websocket/${uid}`, token)
      await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
      // Listening for the close before sending means a quick close cannot be missed.
      const closed = new Promise((resolve) => socket.once('close', resolve))
      socket.send('x'.repeat(64 * 1024))
      await closed
    }))
    const { port } = new URL(server.origin)
    await Promise.all(Array.from({ length: 20 }, () => new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('\x16\x03\x01 not http at all\r\n\r\n'))
      // Reading the answer, even to drop it, lets the socket reach its end; left unread, it might
      // never emit `close` and the test would hang.
      socket.on('data', () => {})
      socket.on('error', () => {})
      socket.on('close', () => resolve())
    })))
    // Log output comes from another process, so it gets a moment to arrive.
    await sleep(200)
    const lines = server.output().slice(before).split('\n').filter((l) => l.trim() !== '')
    // Matches JSON lines of level 50 or 60, and stack frames such as `at run (app.ts:12:5)`.
    expect(lines.filter((l) => /"level":(50|60)/.test(l) || /\bat .*:\d+:\d+\)?$/.test(l))).toEqual([])
  })
})
