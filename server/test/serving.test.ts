/*
 * Checks how the server sends a built web app and its interface replies: cache headers,
 * compression, the preload link and entity tags. The rule functions are first called directly with
 * tables of inputs, then the same rules are seen through a started app whose built files come from
 * writeDist. Requests go through the app's inject call, and decode undoes the encoding so that
 * bodies can be compared. The temporary directory is filled before startApp gets its path and
 * removed once the app is closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlFor, chooseEncoding, preloadLink } from '../src/serving/policy.ts'
import { startApp, type TestApp } from './helpers.ts'

const YEAR = 'public, max-age=31536000, immutable'

/** A built app as the build leaves it: each text file beside its .br and .gz. */
function writeDist(dir: string): void {
  // The page's title and the script's first characters are what the tests look for after decoding,
  // so a change here has to be made there too.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Lirovale</title>${'<!-- shell -->'.repeat(100)}`,
    'assets/index-abc123.js': `console.log(${JSON.stringify('x'.repeat(2000))})`,
    'sw.js': 'self.addEventListener("fetch", () => {})',
  }
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name)
    // The script's name holds a slash, so its folder has to exist before the write. With recursive
    // the call also passes when the folder is already there, as it is for the names at the top.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
  }
  // No .br or .gz is written for the icon, so a request that accepts br meets a file with no
  // compressed form beside it.
  fs.writeFileSync(path.join(dir, 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
}

/**
 * Takes the encoding a reply should have and fails on bytes that are not in that format, so a
 * header that disagrees with its body is noticed. Without an encoding the bytes are read as they
 * are.
 */
function decode(raw: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString()
  return raw.toString()
}

describe('serving rules', () => {
  // With no-cache a copy may be stored but is checked with the server before use, which suits
  // names that stay the same from build to build; no-store forbids keeping one. Text in the query
  // must not count: /sandbox/pay?x=/assets/ stays no-store.
  it.each([
    ['/assets/index-abc123.js', YEAR],
    ['/static-demo/banner-1.svg', YEAR],
    ['/uploads/0123456789abcdef0123456789abcdef.png', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/lirovauser/user/product/serverHomeMaplist', 'no-store'],
    ['/lirovauser/user/info?id=1', 'no-store'],
    ['/sandbox/pay?x=/assets/', 'no-store'],
    ['/admin/assets/index-abc123.js', YEAR],
    ['/admin/', 'no-cache'],
    ['/admin/index.html', 'no-cache'],
    ['/lirovaadmin/orders?status=1', 'no-store'],
  ])('%s is cached as %s', (url, expected) => {
    expect(cacheControlFor(url)).toBe(expected)
  })

  // Here null means the body goes out uncompressed. At equal weights br is preferred, but a higher
  // weight wins: gzip at 1 beats br at 0.5. A weight of 0 refuses a coding, which is why 'br;q=0,
  // gzip' gives gzip and '*;q=0' gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j is answered with %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('the first banner named in the page', () => {
  // The address ends up between < and > in a response header. A > would end it early and let the
  // rest add a second link, and a line break would start another header. Such an address gives
  // null rather than a repaired one, while an escaped %20 passes unchanged.
  it.each([
    ['/static-demo/banner-1.svg', '</static-demo/banner-1.svg>; rel=preload; as=image; fetchpriority=high'],
    ['https://cdn.example.com:8443/b/x%20y.jpg', '<https://cdn.example.com:8443/b/x%20y.jpg>; rel=preload; as=image; fetchpriority=high'],
    [undefined, null],
    ['', null],
    ['/a.jpg>; rel=preload; as=script, </evil.js', null],
    ['/a b.jpg', null],
    ['javascript:alert(1)', null],
    ['/a.jpg\r\nSet-Cookie: x=1', null],
  ])('%j gives %j', (picture, expected) => {
    expect(preloadLink(picture)).toBe(expected)
  })
})

describe('serving the built app and the interface', () => {
  let t: TestApp
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-dist-'))
  beforeAll(async () => {
    writeDist(dist)
    t = await startApp({ appDist: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the precompressed page and script for Accept-Encoding %j as %s', async (accept, encoding) => {
    for (const url of ['/', '/assets/index-abc123.js']) {
      // An undefined row sends no Accept-Encoding header at all, which is a separate case from
      // identity, though both expect the plain file.
      const res = await t.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is expected on the plain replies too; without it a shared cache could hand a copy
      // stored for one client to another that cannot read its encoding.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload, encoding)).toMatch(url === '/' ? /<title>Lirovale<\/title>/ : /^console\.log/)
    }
  })

  it('gives each kind of file its cache header', async () => {
    const header = async (url: string) => (await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    expect(await header('/assets/index-abc123.js')).toBe(YEAR)
    expect(await header('/static-demo/banner-1.svg')).toBe(YEAR)
    expect(await header('/')).toBe('no-cache')
    expect(await header('/sw.js')).toBe('no-cache')
    expect(await header('/icon-192.png')).toBe('no-cache')
    // A name that does not exist yet may exist after the next deploy: never kept.
    expect(await header('/assets/missing-000.js')).toBe('no-store')
    // By name alone cacheControlFor gives such paths a year, so the reply also has to depend on
    // whether the file was found.
    expect(await header('/static-demo/missing.svg')).toBe('no-store')
  })

  it('names the first home banner in the page reply only', async () => {
    expect((await t.app.inject({ url: '/' })).headers.link).toBe('</static-demo/banner-1.svg>; rel=preload; as=image; fetchpriority=high')
    expect((await t.app.inject({ url: '/assets/index-abc123.js' })).headers.link).toBeUndefined()
    expect((await t.app.inject({ url: '/lirovauser/user/product/serverHomeMaplist' })).headers.link).toBeUndefined()
  })

  it('answers a repeat of the page with 304 while it is unchanged, per encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept } })
      const etag = first.headers.etag
      expect(etag).toBeTruthy()
      const again = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept, 'if-none-match': String(etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      expect(again.headers['cache-control']).toBe('no-cache')
      // A tag that matches nothing must bring the full page, which shows that the 304 above came
      // from comparing tags.
      const other = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept, 'if-none-match': '"elsewhere"' } })
      expect(other.statusCode).toBe(200)
    }
  })

  it('compresses JSON replies over 1 KB by Accept-Encoding and never lets the interface be cached', async () => {
    const url = '/lirovauser/user/product/findDvStoreProductCateSeries'
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the demo data shrank to 1 KB or less, the cases below would no
    // longer be about large replies.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json())
    }
    // A small reply goes as it is.
    const small = await t.app.inject({ url: '/lirovauser/nothing', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers['cache-control']).toBe('no-store')
    expect(small.json()).toMatchObject({ state: false })
  })
})
