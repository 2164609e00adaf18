import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { createOperators, ROLES, type Role } from '../services/operators.ts'
import { createRateLimits } from '../services/rate-limits.ts'
import { readSettings, SettingsError } from '../settings.ts'

const USAGE = `usage: npm run operator -- add --phone 13900000001 --name 张三 --role owner|dispatcher|driver [--password-file FILE]
  without --password-file the password is asked for on the terminal (not shown as typed)`

/** Reads a password from the terminal without echoing it; from a pipe, the first line. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    const chunks: Buffer[] = []
    for await (const chunk of input) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
  }
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (text: string) => {
      for (const ch of text) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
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
  if (!process.stdin.isTTY) return first
  const again = await readPassword('Password again: ')
  if (first !== again) throw new Refusal('两次输入的密码不一致')
  return first
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv, allowPositionals: true,
    options: { phone: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, 'password-file': { type: 'string' } },
  })
  if (positionals[0] !== 'add' || !values.phone || !values.name || !values.role) {
    console.error(USAGE)
    return 2
  }
  if (!ROLES.includes(values.role as Role)) {
    console.error(`--role must be one of ${ROLES.join(', ')}`)
    return 2
  }
  const password = await passwordOf(values['password-file'])
  const database = await openDatabase(readSettings())
  try {
    const created = await createOperators(database, createRateLimits(database)).create({ phone: values.phone, name: values.name, role: values.role as Role, password }, null)
    console.log(`operator ${created.id} added: ${created.name} ${created.phone} (${created.role})`)
    return 0
  } finally {
    await database.close()
  }
}

try {
  process.exitCode = await main(process.argv.slice(2))
} catch (err) {
  if (!(err instanceof Refusal) && !(err instanceof SettingsError)) throw err
  console.error(err.message)
  process.exitCode = 1
}
