/*
 * Tests what the server prints and refuses when it starts, and the headers and pages it serves.
 * Exit codes and printed lines need a real child process, which runServer starts, asks once and
 * stops. Settings and policy rules are called directly as functions. The header and console tests
 * build small page directories, start an app on them and send requests through inject, without a
 * network port.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineHashes } from '../src/http/security-headers.ts'
import { isLoopback, originOf, readSettings, SettingsError } from '../src/settings.ts'
import { startApp, type TestApp } from './helpers.ts'

/**
 * Working directory of the child process, against which `src/main.ts` and the `tsx` package are
 * resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * `code` is null when a signal ended the process instead of an exit of its own.
 */
interface Run { code: number | null; lines: string[] }

/**
 * Starts the real server process, makes one request once it listens, then stops it; returns what it
 * printed. The start line's address tells where to send the request.
 */
function runServer(env: Record<string, string>): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-start-'))
  // Port 0 lets the system pick a free port, and the data paths lie in the temporary directory, so
  // runs do not meet. `env` is spread last, so a test can override any of these.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DB_FILE: path.join(dir, 'db.sqlite'), UPLOAD_DIR: path.join(dir, 'up'), SMS_OUTBOX: path.join(dir, 'sms'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // The pattern is matched against all output so far and so matches again on later chunks; this
  // flag keeps it to one request.
  let asked = false
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8')
    const address = /listening on (http:\/\/[\d.:]+)/.exec(out)?.[1]
    if (address && !asked) {
      asked = true
      // The signal is sent even when the request fails, so a server that listens is stopped in
      // either case.
      fetch(`${address}/lirovauser/user_agreement/getFaqType`).then((r) => r.text()).finally(() => child.kill('SIGTERM'))
    }
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  // Also resolves for a server that refuses to start, which exits by itself without a request or a
  // signal.
  return new Promise((resolve) => child.once('exit', (code) => {
    fs.rmSync(dir, { recursive: true, force: true })
    resolve({ code, lines: out.trim().split('\n').filter(Boolean) })
  }))
}

/**
 * A line that is not JSON becomes a visible text instead of an exception, so stray output shows up
 * in the failed comparison.
 */
const messages = (run: Run) => run.lines.map((line) => {
  try {
    return (JSON.parse(line) as { msg: string }).msg
  } catch {
    return `not a log line: ${line}`
  }
})

describe('start-up', () => {
  it('prints one line with address, database and sandbox, the sandbox warning, and no request lines or schema warnings', async () => {
    // Sets the zone so that the result does not depend on the host's own and no zone warning
    // appears.
    const run = await runServer({ TZ: 'Asia/Shanghai' })
    // The process was stopped by SIGTERM, so code 0 shows that it handled the signal and exited by
    // itself.
    expect(run.code).toBe(0)
    const msgs = messages(run)
    expect(msgs[0]).toMatch(/^Lirovale server listening on http:\/\/127\.0\.0\.1:\d+ · database .*db\.sqlite · sandbox on$/)
    expect(msgs[1]).toMatch(/sandbox provider is on.*SANDBOX=off/)
    // The exact list proves that the request runServer made left no line of its own.
    expect(msgs.slice(2)).toEqual(['shutting down: finishing the requests in hand'])
  })

  it("warns on a host whose clock zone is not Beijing's that times are converted", async () => {
    const msgs = messages(await runServer({ TZ: 'America/New_York', SANDBOX: 'off' }))
    // With the sandbox off its warning is missing, so the zone warning comes straight after the
    // start line.
    expect(msgs.slice(1)).toEqual([
      "the host's clock zone is America/New_York, not Asia/Shanghai: times shown and sent to the providers are converted to Beijing time (UTC+8)",
      'shutting down: finishing the requests in hand',
    ])
  })

  it('logs request lines at LOG_LEVEL=debug, and no sandbox warning when it is off', async () => {
    const msgs = messages(await runServer({ LOG_LEVEL: 'debug', SANDBOX: 'off' }))
    expect(msgs[0]).toMatch(/· sandbox off$/)
    expect(msgs).toContain('incoming request')
    expect(msgs).toContain('request completed')
    expect(msgs.join('\n')).not.toMatch(/sandbox provider is on|strict mode/)
  })

  it('refuses to start with the sandbox on, its default key and an address others can reach', async () => {
    const run = await runServer({ HOST: '0.0.0.0' })
    expect(run.code).toBe(1)
    // Searches the raw lines, so the refusal need not be in the log's JSON form.
    expect(run.lines.join('\n')).toMatch(/SANDBOX_PAY_KEY/)
  })

  it.each([
    [{ HOST: '0.0.0.0' }, 'SANDBOX_PAY_KEY'],
    [{ HOST: '192.168.1.20' }, 'SANDBOX_PAY_KEY'],
    [{ HOST: '::' }, 'SANDBOX_PAY_KEY'],
    [{ HOST: '0.0.0.0', SANDBOX_PAY_KEY: 'a-secret-of-mine' }, null],
    [{ HOST: '0.0.0.0', SANDBOX: 'off' }, null],
    [{ HOST: 'localhost' }, null],
    [{ HOST: '127.0.0.2' }, null],
    [{ HOST: '::1' }, null],
  ])('settings %j: refused naming %s', (env, named) => {
    // The error must name the setting to change, not merely be thrown. An own key, a sandbox
    // switched off or a loopback host each suffices to start.
    if (named) expect(() => readSettings(env)).toThrow(new RegExp(named))
    else expect(() => readSettings(env)).not.toThrow()
  })

  it.each([
    ['localhost', true], ['127.0.0.1', true], ['127.1.2.3', true], ['::1', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.1', false], ['127.0.0.1.example', false],
  ])('isLoopback(%s) is %s', (host, loopback) => expect(isLoopback(host)).toBe(loopback))
})

describe('the page’s content security policy', () => {
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://tiles.example:8443/{z}/{x}/{y}.png', 'https://tiles.example:8443'],
    ['HTTP://Tiles.Example/a', 'http://tiles.example'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['javascript:alert(1)', null],
    ["https://x.example'; script-src *", null],
  ])('tiles template %s gives origin %s', (template, origin) => {
    // The `{s}` placeholder becomes a wildcard, a port is kept, and scheme and host come out in
    // lower case. A path on the own host has no origin to add. A quote or semicolon gives null, as
    // it could otherwise add directives to the policy.
    expect(originOf(template, ['https', 'http'])).toBe(origin)
  })

  it('takes the tiles and the socket origins from their own settings or from the app’s build settings', () => {
    expect(readSettings({ VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }).mapTilesOrigin).toBe('https://*.tiles.example')
    // Tiles from the own host need no extra origin, since 'self' covers them.
    expect(readSettings({ VITE_MAP_TILES: '/tiles/{z}/{x}/{y}.png' }).mapTilesOrigin).toBe('')
    // The server's own setting wins over the app's build setting.
    expect(readSettings({ MAP_TILES_ORIGIN: 'https://maps.example', VITE_MAP_TILES: 'https://other.example/{z}' }).mapTilesOrigin).toBe('https://maps.example')
    // The socket address is given as https but used as wss, the scheme the policy must allow.
    expect(readSettings({ VITE_SOCKET_URL: 'https://push.example/' }).socketOrigin).toBe('wss://push.example')
    // Without a scheme the value is an error, not silently ignored.
    expect(() => readSettings({ MAP_TILES_ORIGIN: 'tiles.example' })).toThrow(SettingsError)
    const policy = contentSecurityPolicy({ mapTilesOrigin: 'https://*.tiles.example', socketOrigin: 'wss://push.example', wechatAppId: '' })
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example'])
    expect(policy['connect-src']).toEqual(["'self'", 'wss://push.example'])
    // Customers signed in with WeChat show WeChat's profile pictures.
    expect(contentSecurityPolicy({ mapTilesOrigin: '', socketOrigin: '', wechatAppId: 'wx2421b1c4370ec43b' })['img-src'])
      .toEqual(["'self'", 'data:', 'blob:', 'https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'])
  })
})

/**
 * The line breaks and spaces matter: a policy hash covers the exact text between the tags.
 */
const SPLASH = '\n  #splash { color: #fff; }\n'
/**
 * The single quotes belong to the source expression as the policy writes it.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

describe('security headers', () => {
  it('let only the built page’s own inline blocks run, by hash', () => {
    // Both scripts with a `src`, quoted or not, must yield no hash, as only inline text is hashed.
    const html = `<style>${SPLASH}</style><script>boot()</script><script type="module" src="./entry.js"></script><script src=x.js></script>`
    expect(inlineHashes(html)).toEqual({ styles: [sha256(SPLASH)], scripts: [sha256('boot()')] })
  })

  let t: TestApp
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-dist-'))
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Lirovale</title><style>${SPLASH}</style><script type="module" src="./a.js"></script>`)
    t = await startApp({ appDist: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the app page', 'GET', '/'],
    ['an API reply', 'GET', '/lirovauser/user_agreement/getFaqType'],
    ['a refusal', 'GET', '/lirovauser/user/gettokenByData'],
    ['an unknown route', 'POST', '/nowhere'],
    ['a demo picture', 'GET', '/static-demo/none.svg'],
  ])('on %s', async (_name, method, url) => {
    // The cast only satisfies the type of inject; the method from the table is what is sent.
    const r = await t.app.inject({ method: method as 'GET', url })
    if (url === '/') expect(r.body).toContain('<title>Lirovale</title>')
    const csp = String(r.headers['content-security-policy'])
    // The hash of the page's style is in the policy of every reply here, refusals and unknown
    // routes included.
    expect(csp).toContain(`style-src 'self' ${sha256(SPLASH)};`)
    // Each part is only the beginning of its directive, so further sources such as the style hash
    // may follow.
    for (const part of ["default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data: blob:", "connect-src 'self'",
      "frame-ancestors 'none'", "object-src 'none'", "worker-src 'self'", "manifest-src 'self'"]) expect(csp).toContain(part)
    // Rules out 'unsafe-inline' and 'unsafe-eval' in one check.
    expect(csp).not.toContain('unsafe')
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
    expect(r.headers['x-powered-by']).toBeUndefined()
  })
})

describe('the operator console', () => {
  let t: TestApp
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-admin-'))
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>操作台</title><link rel="stylesheet" href="/admin/assets/a.css"><script type="module" src="/admin/assets/a.js"></script>')
    // The text is compared below, to show that the file itself is served and not the page.
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)')
    t = await startApp({ adminDist: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('is served at /admin/ with its files, its page for its own routes, under the same policy', async () => {
    // As a browser asks: it accepts brotli, though the console's build is not precompressed.
    for (const url of ['/admin/', '/admin/orders/12']) {
      const r = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
      // The url is part of the comparison so that a failure tells which address it was.
      expect([url, r.statusCode, r.body]).toEqual([url, 200, expect.stringContaining('<title>操作台</title>')])
      expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'")
    }
    const asset = await t.app.inject({ url: '/admin/assets/a.js' })
    expect([asset.statusCode, asset.body]).toEqual([200, 'console.log(1)'])
    // Browsers may keep such a file without asking again, so changed content needs a new file
    // name.
    expect(asset.headers['cache-control']).toContain('immutable')
    // A file an older page asks for after a new build is missing, never the page in its place.
    const gone = await t.app.inject({ url: '/admin/assets/old.js' })
    expect([gone.statusCode, String(gone.headers['content-type'])]).toEqual([404, expect.stringContaining('application/json')])
    // Accepts either the page itself or a redirect to it.
    expect((await t.app.inject({ url: '/admin' })).statusCode).toBeLessThan(400)
  })

  it('answers with a hint when it is not built', async () => {
    // Started without `adminDist`, so the console has no files to serve; its routes must still
    // answer, naming the directory that is missing.
    const bare = await startApp()
    try {
      for (const url of ['/admin', '/admin/', '/admin/orders']) expect((await bare.app.inject({ url })).body).toContain('admin/dist')
    } finally {
      await bare.close()
    }
  })
})
