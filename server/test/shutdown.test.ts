/*
 * Stops one of two server processes with SIGTERM while it holds a burst of requests and an open
 * socket, and checks what each client sees. The sign-in, the socket and a first round of requests
 * come before the signal, since they set up the connections the process has to finish with. The
 * second process is asked at the end, with a token issued by the first.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, ENGINE } from './helpers.ts'
import { instancesForFile } from './support/instances.ts'
import { openSocket } from './support/sockets.ts'

/** A process told to stop (a rolling upgrade) while another serves on: nothing in hand is dropped. */
describe.runIf(ENGINE === 'postgres')('a process stopped with SIGTERM', () => {
  const { servers } = instancesForFile('shutdown', 2, { SHUTDOWN_GRACE: '20' })

  it('mid-burst answers every request it holds, closes its sockets with 1012 and exits; the other process serves on', async () => {
    const [leaving, staying] = servers
    const login = () => fetch(`${leaving.origin}/lirovauser/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD, code: '' }) })
    const token = (await (await login()).json()).data.token as string
    const uid = (await (await fetch(`${leaving.origin}/lirovauser/user/gettokenByData`, { headers: { authorization: token } })).json()).data.uid
    const socket = await openSocket(`${leaving.origin.replace('http', 'ws')}/websocket/${uid}`, token)
    // Polling starts before the signal and resolves once an exit code appears; exitCode() gives
    // null until then.
    const exited = new Promise<void>((resolve) => {
      const timer = setInterval(() => { if (leaving.exitCode() !== null) { clearInterval(timer); resolve() } }, 50)
    })
    // 50 kept-alive connections the process has accepted (each has answered once), then one request
    // on each at once: all of them are in its hands when the signal comes with the first answers.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 })
    // Does not reject: a connection error becomes status 0, so Promise.all waits for the whole
    // burst and the dropped requests can be listed.
    const read = () => new Promise<{ status: number; state: boolean; err?: string }>((resolve) => {
      const req = http.get(`${leaving.origin}/lirovauser/user/gettokenByData`, { agent, headers: { authorization: token } }, (res) => {
        let body = ''
        res.on('data', (d: Buffer) => { body += d.toString() })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, state: JSON.parse(body).state as boolean }))
      })
      req.on('error', (err) => resolve({ status: 0, state: false, err: String(err) }))
    })
    expect((await Promise.all(Array.from({ length: 50 }, read))).every((a) => a.state)).toBe(true)
    const burst = Array.from({ length: 50 }, read)
    await Promise.race(burst)
    leaving.kill('SIGTERM')
    const answers = await Promise.all(burst)
    agent.destroy()
    expect(answers.filter((a) => a.status === 0)).toEqual([])
    // Without this, a process that turned down the whole burst with 503 would pass the next check.
    expect(answers.filter((a) => a.status === 200 && a.state).length).toBeGreaterThan(0)
    expect(answers.filter((a) => !((a.status === 200 && a.state) || a.status === 503))).toEqual([])
    expect(await socket.closed()).toEqual({ code: 1012, reason: 'server restarting' })
    await exited
    expect(leaving.exitCode()).toBe(0)
    expect((await fetch(`${staying.origin}/lirovauser/user/gettokenByData`, { headers: { authorization: token } })).status).toBe(200)
  })
})
