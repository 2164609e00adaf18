import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ENGINE } from './helpers.ts'
import { freshDatabase } from './support/pg-cluster.ts'
import { startInstances, type Instance } from './support/instances.ts'

/**
 * Two server processes on one PostgreSQL database, each request of a race sent to the other process:
 * rules that one process keeps by itself must hold when two answer at once.
 */
describe.runIf(ENGINE === 'postgres')('two server processes at once', () => {
  let servers: Instance[]
  let stop: () => Promise<void>
  let dir: string
  let url: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    const db = await freshDatabase(inject('pgAdminUrl'), 'two')
    url = db.url
    drop = db.drop
    const started = await startInstances(2, { DATABASE_URL: db.url })
    servers = started.instances
    stop = started.stop
    dir = started.dir
  }, 120_000)
  afterAll(async () => {
    await stop?.()
    await drop?.()
  })

  const http = async (server: Instance, method: string, path: string, token = '', body?: unknown) => {
    const res = await fetch(server.origin + path, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  const query = async <T>(text: string, values: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return (await client.query(text, values)).rows as T[]
    } finally {
      await client.end()
    }
  }

  it.each<[string, { role?: string; disabled?: boolean }, { role?: string; disabled?: boolean }]>([
    ['demote', { role: 'dispatcher' }, { role: 'owner' }],
    ['disable', { disabled: true }, { disabled: false }],
  ])('the only two owners %s each other at once, 6 times: one wins each time and an owner remains', async (_, change, undo) => {
    const login = async (phone: string) => (await http(servers[0], 'POST', '/lirovaadmin/login', '', { phone, password: 'station123' })).body.data as { token: string; operator: { id: number } }
    const x = await login('13900000000')
    const phone = change.role ? '13910000071' : '13910000072'
    const y = (await http(servers[0], 'POST', '/lirovaadmin/operators', x.token, { name: '副店长', phone, role: 'owner', password: 'station123' })).body.data as { id: number }
    let yToken = (await login(phone)).token
    for (let round = 0; round < 6; round++) {
      const [byX, byY] = await Promise.all([
        http(servers[round % 2], 'POST', `/lirovaadmin/operators/${y.id}`, x.token, change),
        http(servers[(round + 1) % 2], 'POST', `/lirovaadmin/operators/${x.operator.id}`, yToken, change),
      ])
      expect([byX.body.state, byY.body.state].filter(Boolean)).toHaveLength(1)
      const owners = await query<{ id: number }>("SELECT id FROM operators WHERE role = 'owner' AND disabled = 0")
      expect(owners).toHaveLength(1)
      // The winner gives the other back their place for the next round.
      const [winner, loser] = byX.body.state ? [x.token, y.id] : [yToken, x.operator.id]
      expect((await http(servers[0], 'POST', `/lirovaadmin/operators/${loser}`, winner, undo)).body.state).toBe(true)
      if (change.disabled) {
        // A disable ended the loser's sessions: they sign in again.
        if (loser === x.operator.id) x.token = (await login('13900000000')).token
        else yToken = (await login(phone)).token
      }
    }
    // X is the only owner again for the next case.
    expect((await http(servers[0], 'POST', `/lirovaadmin/operators/${y.id}`, x.token, { role: 'dispatcher' })).body.state).toBe(true)
  })

  it('80 wrong SMS codes at once on both processes: 5 are compared, the code is then void', async () => {
    const phone = '13310000001'
    expect((await http(servers[0], 'POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })).body.state).toBe(true)
    const code = fs.readFileSync(path.join(dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)!.code
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => http(servers[i % 2], 'POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: wrong })))
    expect(replies.every((r) => r.status === 200 && r.body.state === false)).toBe(true)
    expect(await query('SELECT failures, used FROM sms_codes WHERE phone = $1', [phone])).toEqual([{ failures: 5, used: 1 }])
    expect((await http(servers[1], 'POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code })).body).toMatchObject({ state: false, msg: '验证码错误或已过期' })
  })
})
