import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { groupSync } from '../src/db/sqlite-group-sync.ts'
import { DEMO_PHONE, ENGINE, startApp } from './helpers.ts'

/** Commits grouped into shared syncs of the log, each still answered only after a sync that began after it. */
describe.skipIf(ENGINE !== 'sqlite')('SQLite commits synced in groups', () => {
  // Puts the real fdatasync back, which the last case needs because its spy calls through to it.
  afterEach(() => { vi.restoreAllMocks() })

  it('gives commits that arrive during a sync the next one, shared, and none before a sync that began after it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-sync-'))
    const file = path.join(dir, 'db.sqlite')
    const began: number[] = []
    // Holds back the completion callbacks in order; a sync ends only when the test shifts one off
    // and calls it.
    const finished: (() => void)[] = []
    vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      began.push(fd)
      finished.push(() => done(null))
    }) as typeof fs.fdatasync)
    const sync = groupSync(file)
    const settled: string[] = []
    const first = sync.durable().then(() => settled.push('first'))
    // Three commits while the first sync runs: they must not count as durable when it ends.
    const later = [1, 2, 3].map((n) => sync.durable().then(() => settled.push(`later${n}`)))
    // The first durable() starts its sync at once, and the three that follow start none while it
    // runs.
    expect(began).toHaveLength(1)
    finished.shift()!()
    await first
    // Lets promise callbacks already queued run first, so a later commit settled too early would
    // show in `settled`.
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toEqual(['first'])
    expect(began).toHaveLength(2)
    finished.shift()!()
    await Promise.all(later)
    expect(settled.sort()).toEqual(['first', 'later1', 'later2', 'later3'])
    expect(began).toHaveLength(2)
    sync.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('fails the commit whose sync failed, and syncs again for the next', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-sync-'))
    let fail = true
    vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      // Reads `fail` when the sync ends, not when it starts.
      setImmediate(() => done(fail ? Object.assign(new Error('EIO'), { code: 'EIO' }) : null))
    }) as typeof fs.fdatasync)
    const sync = groupSync(path.join(dir, 'db.sqlite'))
    await expect(sync.durable()).rejects.toThrow('EIO')
    fail = false
    await expect(sync.durable()).resolves.toBeUndefined()
    sync.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers writes made at once, each after a sync, with fewer syncs than commits', async () => {
    const t = await startApp({}, true)
    try {
      const token = await t.login(DEMO_PHONE)
      // Set after the login, so syncs the login caused are not counted.
      const spy = vi.spyOn(fs, 'fdatasync')
      const saved = await Promise.all(Array.from({ length: 20 }, () =>
        t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })))
      expect(saved.map((r) => r.body.state)).toEqual(Array(20).fill(true))
      // Above zero proves that syncs ran through this function at all; below 20 proves that some
      // commits shared one.
      expect(spy.mock.calls.length).toBeGreaterThan(0)
      expect(spy.mock.calls.length).toBeLessThan(saved.length)
    } finally {
      await t.close()
    }
  })
})
