/*
 * Drives picture upload over HTTP and checks three things together: the answer, the files in the
 * upload folder and the rows in the uploads table. The first group builds a fresh app, database
 * and temp folder for each test, mostly through start, which leaves the app in t and a login token
 * in token for upload to use. Bodies are put together by hand from head, png and tail, so a test
 * can leave out or shrink a piece. Faults are injected by passing a storage whose disk operations
 * fail. The avatar group starts its own app and checks who may use which picture.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { localFileStorage, realDisk, type DiskOps, type FileStorage } from '../src/providers/storage.ts'
import { testSettings } from '../src/settings.ts'
import { sqlRows, startApp, testDatabase, type TestApp } from './helpers.ts'

const MiB = 1024 * 1024
/**
 * Eight bytes put in front of the filler, so the content begins like the image/png type that head
 * declares.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex')
/**
 * The head's length is taken off the filler, so the result is exactly size bytes: png(1024) is 8 +
 * 1016. A size below 8 would make Buffer.alloc throw.
 */
const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 7)])
/**
 * The content-type header must name this same string. In the body it appears with two more dashes
 * in front, and the last one also with two behind.
 */
const BOUNDARY = '----lirovaletest'
/**
 * The empty line made by the doubled \r\n ends the part's headers; the picture's bytes start right
 * after it.
 */
const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
/**
 * The leading \r\n belongs to the boundary and not to the picture, so it does not count towards
 * the stored size.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const FAILED = '图片保存失败，请稍后重试'

/** Every file under the upload folder, hidden ones too: nothing partial may stay. */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : [])

describe('uploads', () => {
  let t: TestApp
  let token: string
  // Closes whatever app the test left in t, so a test that builds its own app has to assign t as
  // well.
  afterEach(() => t.close())

  // Without a storage the app builds its own from the settings. Overrides are spread last, so they
  // win over the database settings and the folder store.
  const start = async (storage?: FileStorage, overrides = {}) => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'lirovale-upload-'))
    const database = await testDatabase(dir, true)
    // The folder's behaviour is what is tested here, on either engine (system.test.ts stores in the database too).
    const settings = testSettings(dir, { ...database.settings, uploadStore: 'folder', ...overrides })
    const app = await buildApp(settings, storage ? { storage } : {})
    // The order matters: the app is closed before its database is dropped, and the folder goes
    // last because the database was set up with it too.
    t = { app, settings, dir, close: async () => { await app.close(); await database.drop(); fs.rmSync(dir, { recursive: true, force: true }) } } as TestApp
    const login = await app.inject({ method: 'POST', url: '/lirovauser/user/login', payload: { phone: settings.demoPhone, password: settings.demoPassword } })
    token = login.json().data.token
  }
  // The default for auth is read at call time, so it is the token of the latest login and not the
  // value at definition. inject hands the request to the app without opening a socket.
  const upload = (payload: Buffer, auth = token) => t.app.inject({
    method: 'POST', url: '/lirovauser/oss/uploadFile', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: auth },
  })

  // The limit is on the picture and not on the request: at exactly 5 MiB the body is already
  // larger by head and tail and must still pass, while one more byte of picture must not.
  it.each([
    ['exactly 5 MiB', 5 * MiB, 200, true],
    ['5 MiB and one byte', 5 * MiB + 1, 413, false],
    ['6 MiB', 6 * MiB, 413, false],
    ['20 MiB', 20 * MiB, 413, false],
  ])('%s: answered %i, stored whole or not at all', async (_name, size, status, stored) => {
    await start()
    const r = await upload(Buffer.concat([head, png(size), tail]))
    expect(r.statusCode).toBe(status)
    const files = filesIn(t.settings.uploadDir)
    if (stored) {
      expect(r.json()).toMatchObject({ state: true })
      expect(files).toHaveLength(1)
      expect(fs.statSync(path.join(t.settings.uploadDir, files[0])).size).toBe(size)
    } else {
      expect(r.json()).toMatchObject({ state: false, msg: '图片不能超过5MB' })
      expect(files).toEqual([])
    }
    // The table has to agree with the folder: a row without a file, or a file without a row, would
    // fail here.
    expect(await countUploads(t.settings)).toBe(stored ? 1 : 0)
  })

  it('a body cut off before its closing boundary is a 400, and nothing is stored', async () => {
    await start()
    // tail is left out, so the body ends inside the picture. The request itself is complete; only
    // the multipart format is broken.
    const r = await upload(Buffer.concat([head, png(200_000)]))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ state: false, msg: '上传的数据不完整，请重新上传' })
    expect(filesIn(t.settings.uploadDir)).toEqual([])
  })

  it('a connection dropped mid-upload stores nothing and the server goes on answering', async () => {
    await start()
    // Breaking off a request needs a real connection, which inject does not give. Port 0 lets the
    // system pick a free one.
    const origin = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }))
    const socket = net.connect(Number(origin.port), origin.hostname)
    await new Promise((resolve) => socket.once('connect', resolve))
    // The declared length promises a 3 MiB picture, but only head and 1 MiB follow, so the server
    // is still waiting for about 2 MiB when the socket goes away.
    socket.write([`POST /lirovauser/oss/uploadFile HTTP/1.1`, `Host: ${origin.host}`, `Authorization: ${token}`,
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`, `Content-Length: ${head.length + 3 * MiB + tail.length}`, '', ''].join('\r\n'))
    socket.write(Buffer.concat([head, png(MiB)]))
    // Waits until the written bytes are flushed before destroying the socket; destroying it at
    // once could discard them, and the upload might never have begun.
    await new Promise<void>((resolve) => socket.end(() => resolve()))
    socket.destroy()
    // A new request with the same token shows that the server survived the broken one. It also
    // comes before the folder and table are looked at.
    const after = await fetch(`${origin.origin}/lirovauser/user/gettokenByData`, { headers: { authorization: token } })
    expect((await after.json()).state).toBe(true)
    expect(filesIn(t.settings.uploadDir)).toEqual([])
    expect(await countUploads(t.settings)).toBe(0)
  })

  it('a body declared far too large is refused before it is sent, and the connection closed', async () => {
    await start()
    const origin = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }))
    const socket = net.connect(Number(origin.port), origin.hostname)
    let answer = ''
    socket.on('data', (chunk) => { answer += chunk.toString('latin1') })
    // Both listeners are attached before anything is written, so neither the answer nor the close
    // can be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve))
    socket.write([`POST /lirovauser/oss/uploadFile HTTP/1.1`, `Host: ${origin.host}`, `Authorization: ${token}`,
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`, `Content-Length: ${50 * MiB}`, '', ''].join('\r\n'))
    // Only the part's headers are sent out of the 50 MiB declared. If the server waited for the
    // rest, closed would never resolve and the test would time out.
    socket.write(head)
    await closed
    expect(answer).toMatch(/^HTTP\/1\.1 413/)
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(filesIn(t.settings.uploadDir)).toEqual([])
  })

  // Real disk operations with one replaced. For a 100,000 byte picture, 50,000 bytes are really
  // written before the error, so the empty-folder check passes only if that partial file is
  // cleared away.
  const fullDisk = (dir: string): FileStorage => localFileStorage(dir, '/uploads/', {
    ...realDisk,
    // Half the picture reaches the disk, then it is full.
    async writeDurably(file, bytes) {
      fs.writeFileSync(file, bytes.subarray(0, bytes.length / 2), { flag: 'wx' })
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    },
  } satisfies DiskOps)
  const failingRename = (dir: string): FileStorage => localFileStorage(dir, '/uploads/', {
    ...realDisk,
    // Writing stays real and only the rename rejects, so what was written before it has to be
    // removed again.
    rename: async () => { throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }) },
  })
  // save rejects with a plain Error that has no code, so the 503 cannot depend on recognising a
  // disk error such as ENOSPC.
  const failingStore: FileStorage = {
    save: async () => { throw new Error('object store unavailable') },
    read: async () => null,
    owns: () => false,
    remove: async () => {},
  }

  it.each([
    ['a full disk', (dir: string) => fullDisk(path.join(dir, 'uploads'))],
    ['a rename that fails', (dir: string) => failingRename(path.join(dir, 'uploads'))],
    ['a storage that fails', () => failingStore],
  ])('%s: 503 with a message, no file and no record left', async (_name, storageFor) => {
    const dir = fs.mkdtempSync(path.join('/tmp', 'lirovale-disk-'))
    try {
      // The storage works in this test's own folder, not in the one start creates. That is why the
      // folder is checked by path below and removed in finally, as t.close only deletes the other.
      await start(storageFor(dir))
      const r = await upload(Buffer.concat([head, png(100_000), tail]))
      expect(r.statusCode).toBe(503)
      expect(r.json()).toMatchObject({ state: false, msg: FAILED })
      // For the storage that never touches the disk this folder does not exist, which filesIn
      // reports as empty.
      expect(filesIn(path.join(dir, 'uploads'))).toEqual([])
      expect(await countUploads(t.settings)).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an upload folder that cannot be created is a 503 too', async () => {
    const dir = fs.mkdtempSync(path.join('/tmp', 'lirovale-blocked-'))
    fs.writeFileSync(path.join(dir, 'a-file'), '')
    try {
      // A folder below a file: what root cannot write either, unlike a folder without write bits.
      await start(undefined, { uploadDir: path.join(dir, 'a-file', 'uploads') })
      const r = await upload(Buffer.concat([head, png(1000), tail]))
      expect([r.statusCode, r.json().msg]).toEqual([503, FAILED])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
  // The first row meets the count limit with only 30 KiB in total. The second meets the size limit
  // with only 13 pictures: 12 × 4 MiB is 48 MiB, and a thirteenth would make 52.
  it.each([
    ['30 small pictures at once: 20 a day are kept', 30, 1024, 20],
    ['4 MiB pictures one after another: 50 MiB are kept', 13, 4 * MiB, 12],
  ])('%s, the rest refused and not stored', async (_name, count, size, kept) => {
    await start()
    const send = () => upload(Buffer.concat([head, png(size), tail]))
    const replies = []
    // Large pictures go one by one. Small ones are sent together, so the count must hold even when
    // requests overlap and none can rely on an earlier one being finished.
    if (size > MiB) for (let i = 0; i < count; i++) replies.push(await send())
    else replies.push(...await Promise.all(Array.from({ length: count }, send)))
    expect(replies.filter((r) => r.json().state)).toHaveLength(kept)
    expect(replies.filter((r) => !r.json().state).map((r) => r.json().msg)).toEqual(Array(count - kept).fill('今天上传的图片过多，请明天再试'))
    expect(filesIn(t.settings.uploadDir)).toHaveLength(kept)
    expect(await countUploads(t.settings)).toBe(kept)
  })

  it('60 uploads an hour from one address, whichever customers send them', async () => {
    await start()
    // Four customers share the 64 uploads, 16 each, which stays below the 20 a day per customer.
    // Only the limit per address can refuse here.
    const tokens = [token]
    for (const phone of ['13650000001', '13650000002', '13650000003']) {
      await t.app.inject({ method: 'POST', url: '/lirovauser/user/sendSms', payload: { phone, type: 0 } })
      // The outbox holds one JSON object per line. The last line for this phone is taken, since
      // the newest code is the one to register with.
      const code = fs.readFileSync(t.settings.smsOutbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)!.code
      tokens.push((await t.app.inject({ method: 'POST', url: '/lirovauser/user/register', payload: { phone, password: 'secret123', code } })).json().data.token)
    }
    const replies = []
    for (let i = 0; i < 64; i++) replies.push(await upload(Buffer.concat([head, png(1024), tail]), tokens[i % 4]))
    expect(replies.filter((r) => r.statusCode === 200 && r.json().state)).toHaveLength(60)
    // Requests run in order, so exactly the last four must be refused, and with 429 where the
    // daily limit answers with another message.
    expect(replies.slice(60).map((r) => [r.statusCode, r.json().msg])).toEqual(Array(4).fill([429, '上传过于频繁，请稍后再试']))
  })

  it('sweeps uploads older than a day that no profile shows, and keeps the one the profile shows', async () => {
    // The clock reads this variable on each call, so raising it later moves the running app
    // forward without waiting. start takes no clock, hence the setup by hand.
    let later = 0
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'lirovale-upload-'))
    const database = await testDatabase(dir, true)
    const settings = testSettings(dir, { ...database.settings, uploadStore: 'folder' })
    const app = await buildApp(settings, { clock: () => Date.now() + later })
    t = { app, settings, dir, close: async () => { await app.close(); await database.drop(); fs.rmSync(dir, { recursive: true, force: true }) } } as TestApp
    token = (await app.inject({ method: 'POST', url: '/lirovauser/user/login', payload: { phone: settings.demoPhone, password: settings.demoPassword } })).json().data.token
    const urls: string[] = []
    for (let i = 0; i < 3; i++) urls.push((await upload(Buffer.concat([head, png(1024), tail]))).json().data)
    // Only the second picture becomes the avatar, so of three equally old uploads it is the one in
    // use.
    expect((await app.inject({ method: 'PUT', url: '/lirovauser/user/updateDvUser', headers: { authorization: token }, payload: { avatar: urls[1] } })).json().state).toBe(true)
    // 25 hours, just past the one-day age.
    later = 25 * 3600_000
    expect(await app.uploadSweep()).toBe(2)
    // The URL without its /uploads/ prefix is the file name in the folder.
    expect(filesIn(settings.uploadDir)).toEqual([urls[1].slice('/uploads/'.length)])
    expect((await app.inject({ method: 'GET', url: urls[0] })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: urls[1] })).statusCode).toBe(200)
    expect(await countUploads(settings)).toBe(1)
  })
})

describe('avatars', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('must be one of the customer’s own uploads', async () => {
    t = await startApp()
    const alice = await t.register('13500000001')
    const bob = await t.register('13500000002')
    // A local version of upload, since the other one is bound to the first group's app and token.
    const put = async (token: string) => {
      const r = await t.app.inject({ method: 'POST', url: '/lirovauser/oss/uploadFile', payload: Buffer.concat([head, png(1000), tail]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token } })
      return r.json().data as string
    }
    const alices = await put(alice)
    const bobs = await put(bob)
    const setAvatar = async (token: string, avatar: string) => (await t.call('PUT', '/lirovauser/user/updateDvUser', token, { avatar })).body
    // The picture exists but belongs to another customer, so existence alone is not enough.
    expect(await setAvatar(alice, bobs)).toMatchObject({ state: false, msg: '头像图片无效，请重新上传' })
    // A path in the upload folder's form that nobody uploaded.
    expect(await setAvatar(alice, '/uploads/' + 'a'.repeat(32) + '.png')).toMatchObject({ state: false })
    expect(await setAvatar(alice, alices)).toMatchObject({ state: true })
    // Read back from the profile, to show that the two refused attempts left nothing and the
    // accepted one was saved.
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', alice)).body.data.avatar).toBe(alices)
  })
})

/** Pictures recorded as some customer's upload. */
async function countUploads(settings: TestApp['settings']): Promise<number> {
  // Some SQL drivers return COUNT(*) as a string; Number makes the strict comparisons in the tests
  // work either way.
  return Number((await sqlRows<{ n: number }>(settings, 'SELECT COUNT(*) AS n FROM uploads'))[0].n)
}
