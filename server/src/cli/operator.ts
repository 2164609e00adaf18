/*
 * Administers operator accounts from the command line: adds one, or gives an existing one a new
 * password, enables it or promotes it. Arguments are checked first, then any password is read, and
 * only then is the database opened for the one change and closed again. The exit code is 0 when
 * done, 1 for a refusal or a settings error, and 2 for unusable arguments.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { createOperators, ROLES, type Role } from '../services/operators.ts'
import { createRateLimits } from '../services/rate-limits.ts'
import { readSettings, SettingsError } from '../settings.ts'

const USAGE = `usage: npm run operator -- add --phone 13900000001 --name 张三 --role owner|dispatcher|driver [--station ID] [--password-file FILE]
       npm run operator -- password --phone 13900000001 [--password-file FILE]   a new password; ends their sessions
       npm run operator -- enable --phone 13900000001                            signs in again after a disable
       npm run operator -- promote --phone 13900000001                           owner, and enabled
  without --password-file the password is asked for on the terminal (not shown as typed); without --station
  an owner runs the whole brand, and a dispatcher or driver joins the brand's only station`

/** Reads a password from the terminal without echoing it; from a pipe, the first line. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    const chunks: Buffer[] = []
    for await (const chunk of input) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
  }
  process.stdout.write(prompt)
  // Raw mode stops the echo and also the terminal's own line editing, so Enter, Ctrl-C and
  // backspace arrive as characters and are handled below.
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (text: string) => {
      // One event can carry several characters, as with a paste; whatever follows Enter in it is
      // dropped.
      for (const ch of text) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          // Without this, the listener of the first prompt would still be collecting during the
          // second.
          input.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
        // In raw mode Ctrl-C raises no signal, so the terminal is restored here before the
        // rejection ends the run.
        if (ch === '\u0003') {
          input.setRawMode(false)
          return reject(new Error('cancelled'))
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

async function passwordOf(file: string | undefined): Promise<string> {
  // npm runs the script in server/; a relative path means where the command was typed.
  if (file !== undefined) return fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8').split(/\r?\n/)[0]
  const first = await readPassword('Password: ')
  // A pipe was read to its end by the first call, so only a terminal is asked to repeat the
  // password.
  if (!process.stdin.isTTY) return first
  const again = await readPassword('Password again: ')
  if (first !== again) throw new Refusal('两次输入的密码不一致')
  return first
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv, allowPositionals: true,
    options: { phone: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, station: { type: 'string' }, 'password-file': { type: 'string' } },
  })
  const command = positionals[0]
  if (command === 'add') return add(values)
  // A missing phone falls through to the usage text, just as an unknown command does.
  if ((command === 'password' || command === 'enable' || command === 'promote') && values.phone) {
    const password = command === 'password' ? await passwordOf(values['password-file']) : undefined
    const changed = await withOperators((operators) => operators.recover(values.phone!, { password, enable: command === 'enable' || command === 'promote', promote: command === 'promote' }))
    console.log(`operator ${changed.id}: ${changed.name} ${changed.phone} (${changed.role}${changed.disabled ? ', disabled' : ''})${password !== undefined ? ', new password set' : ''}`)
    return 0
  }
  console.error(USAGE)
  return 2
}

async function withOperators<T>(work: (operators: ReturnType<typeof createOperators>) => Promise<T>): Promise<T> {
  const database = await openDatabase(readSettings())
  try {
    // The await matters: returning the bare promise would close the database while the work was
    // still running.
    return await work(createOperators(database, createRateLimits(database)))
  } finally {
    await database.close()
  }
}

async function add(values: { phone?: string; name?: string; role?: string; station?: string; 'password-file'?: string }): Promise<number> {
  if (!values.phone || !values.name || !values.role) {
    console.error(USAGE)
    return 2
  }
  if (!ROLES.includes(values.role as Role)) {
    console.error(`--role must be one of ${ROLES.join(', ')}`)
    return 2
  }
  // Accepts 1 to 999999999 without leading zeros: "12" passes, while "0", "012" and "1.5" are
  // refused.
  if (values.station !== undefined && !/^[1-9]\d{0,8}$/.test(values.station)) {
    console.error('--station must be a station id')
    return 2
  }
  // Asked for after the checks, so a mistyped role or station is reported before anyone types a
  // password.
  const password = await passwordOf(values['password-file'])
  const stationId = values.station === undefined ? undefined : Number(values.station)
  const created = await withOperators((operators) => operators.create({ phone: values.phone!, name: values.name!, role: values.role as Role, password, stationId }, null))
  console.log(`operator ${created.id} added: ${created.name} ${created.phone} (${created.role})`)
  return 0
}

try {
  process.exitCode = await main(process.argv.slice(2))
} catch (err) {
  // Expected failures print just their message; anything else is rethrown and keeps its stack
  // trace.
  if (!(err instanceof Refusal) && !(err instanceof SettingsError)) throw err
  console.error(err.message)
  process.exitCode = 1
}
