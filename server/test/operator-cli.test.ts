/*
 * Runs the operator command as a separate process and checks through the console's login that its
 * changes took effect. The child process and the app built in the tests use one database, handed
 * over through environment variables. The tests run in order: the second signs in as the owner
 * whom the first one added. Exit codes and output text show how each command ended.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { testDatabase } from './helpers.ts'

/**
 * The child process starts in this directory, which the relative path src/cli/operator.ts depends
 * on.
 */
const serverDir = path.resolve(import.meta.dirname, '..')

/** `npm run operator -- add`: an operator made on the command line signs in to the console. */
describe('operator command', () => {
  let dir: string
  let database: Awaited<ReturnType<typeof testDatabase>>
  let env: Record<string, string>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-cli-'))
    database = await testDatabase(dir, true)
    // The later keys replace any database settings inherited from the shell, so the commands work
    // on the test database and not on one a developer has configured.
    env = { ...process.env as Record<string, string>, DB_FILE: database.settings.dbFile ?? '', DATABASE_URL: database.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' }
  })
  afterAll(async () => {
    // The database goes first, while the directory it was given still exists.
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Resolves for failing commands as well, so tests can check their exit code. A process ended by
  // a signal has no code and counts as 1.
  const cli = (args: string[], input?: string) => new Promise<{ code: number; out: string; err: string }>((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'src/cli/operator.ts', ...args], { cwd: serverDir, env }, (error, out, err) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err })
    })
    // Standard input is closed even when no input is given, so a command that reads a password
    // from it meets the end instead of waiting forever.
    child.stdin?.end(input ?? '')
  })

  // Each command is a process of its own that compiles the server's code: give them the time a busy machine needs.
  const CLI_TEST_MS = 120_000

  it('adds an operator from a password file or a piped password, refuses bad input, and the operator can sign in', async () => {
    // The file ends in a newline, yet the sign-in below uses the password without one, so the
    // command has to strip it.
    fs.writeFileSync(path.join(dir, 'pw'), 'secret-owner\n')
    const added = await cli(['add', '--phone', '13912340001', '--name', '周店长', '--role', 'owner', '--password-file', path.join(dir, 'pw')])
    expect(added).toMatchObject({ code: 0, out: expect.stringContaining('13912340001 (owner)') })
    // Adding the same phone again ends with code 1 and a message, while the unknown role on the
    // next line ends with code 2.
    expect(await cli(['add', '--phone', '13912340001', '--name', '周店长', '--role', 'owner', '--password-file', path.join(dir, 'pw')])).toMatchObject({ code: 1, err: expect.stringContaining('该手机号已是操作员') })
    expect(await cli(['add', '--phone', '13912340002', '--name', '李', '--role', 'boss'], 'secret-two\n')).toMatchObject({ code: 2 })
    expect(await cli(['add', '--phone', '13912340002', '--name', '李', '--role', 'driver'], '123\n')).toMatchObject({ code: 1, err: expect.stringContaining('密码长度') })
    // The same phone is accepted after two refusals, which shows that the refused attempts left no
    // operator behind.
    expect(await cli(['add', '--phone', '13912340002', '--name', '李', '--role', 'driver'], 'secret-two\n')).toMatchObject({ code: 0 })

    const app = await buildApp(testSettings(dir, database.settings))
    try {
      const login = async (phone: string, password: string) => (await app.inject({ method: 'POST', url: '/lirovaadmin/login', payload: { phone, password } })).json()
      expect(await login('13912340001', 'secret-owner')).toMatchObject({ state: true, data: { operator: { name: '周店长', role: 'owner' } } })
      expect(await login('13912340002', 'secret-two')).toMatchObject({ state: true, data: { operator: { role: 'driver' } } })
    } finally {
      await app.close()
    }
  }, CLI_TEST_MS)

  it('recovers the station: a new password, an operator enabled again, a driver made owner', async () => {
    fs.writeFileSync(path.join(dir, 'pw3'), 'secret-three\n')
    expect(await cli(['add', '--phone', '13912340003', '--name', '王', '--role', 'driver', '--password-file', path.join(dir, 'pw3')])).toMatchObject({ code: 0 })
    // The app keeps running while the commands below change the database, so the later sign-ins
    // show that it picks up the changes without a restart.
    const app = await buildApp(testSettings(dir, database.settings))
    const call = async (url: string, token: string, payload: unknown) => (await app.inject({ method: 'POST', url, headers: { authorization: token }, payload: payload as object })).json()
    const login = (phone: string, password: string) => call('/lirovaadmin/login', '', { phone, password })
    try {
      const owner = (await login('13912340001', 'secret-owner')).data.token
      const driver = await login('13912340003', 'secret-three')
      // Disables the driver through the console first, to give the enable command something to
      // undo. The failed login confirms it before the command runs.
      expect((await call(`/lirovaadmin/operators/${driver.data.operator.id}`, owner, { disabled: true })).state).toBe(true)
      expect(await login('13912340003', 'secret-three')).toMatchObject({ state: false })

      // The role in the output shows each step's effect: enabling leaves the operator a driver,
      // and promoting makes them an owner.
      expect(await cli(['enable', '--phone', '13912340003'])).toMatchObject({ code: 0, out: expect.stringContaining('(driver)') })
      expect(await cli(['promote', '--phone', '13912340003'])).toMatchObject({ code: 0, out: expect.stringContaining('(owner)') })
      expect(await cli(['password', '--phone', '13912340003'], 'renewed-three\n')).toMatchObject({ code: 0, out: expect.stringContaining('new password set') })
      // An unknown phone is a failed operation and gives 1; leaving the phone out altogether gives
      // 2.
      expect(await cli(['password', '--phone', '13912349999'], 'renewed-nine\n')).toMatchObject({ code: 1, err: expect.stringContaining('操作员不存在') })
      expect(await cli(['enable'])).toMatchObject({ code: 2 })

      // The old password must stop working, not just the new one start. The last login then
      // confirms all three repairs together: new password, owner role and not disabled.
      expect(await login('13912340003', 'secret-three')).toMatchObject({ state: false })
      expect(await login('13912340003', 'renewed-three')).toMatchObject({ state: true, data: { operator: { role: 'owner', disabled: false } } })
    } finally {
      await app.close()
    }
  }, CLI_TEST_MS)
})
