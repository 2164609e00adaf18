/*
 * Checks that the browser store and the in-memory store keep values the same way, as JSON text.
 * The browser tests also look into `localStorage` directly, which shows the stored text and not
 * just what `get` decodes from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStore, createMemoryStore } from './storage'

describe('device store', () => {
  // `localStorage` is shared by the tests here, and one of them counts its entries.
  beforeEach(() => localStorage.clear())

  it('keeps each entry as JSON under the app\'s own key', () => {
    const store = createBrowserStore()
    store.set('token', 'abc')
    store.set('userInfo', { nickName: '小水', balance: 12.5 })
    // A string is stored with its JSON quotes, which tells it apart from the bare text written in
    // the next test.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(localStorage.getItem('userInfo')).toBe('{"nickName":"小水","balance":12.5}')
    expect(store.get('userInfo')).toEqual({ nickName: '小水', balance: 12.5 })
  })

  it('reads a missing or unreadable entry as absent', () => {
    // Bare `abc` is not valid JSON, so parsing throws and `get` answers undefined rather than the
    // raw text.
    localStorage.setItem('token', 'abc')
    const store = createBrowserStore()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('nothing')).toBeUndefined()
  })

  it('removes one entry, clears all, and drops an entry set to undefined', () => {
    const store = createBrowserStore()
    store.set('token', 'abc')
    store.set('userInfo', {})
    store.remove('token')
    expect(store.get('token')).toBeUndefined()
    // `JSON.stringify(undefined)` gives undefined and not a string, so `set` removes the entry.
    store.set('userInfo', undefined)
    expect(localStorage.getItem('userInfo')).toBeNull()
    store.set('a', 1)
    store.clear()
    expect(localStorage.length).toBe(0)
  })

  it('in memory gives back copies, as the device does', () => {
    const store = createMemoryStore({ token: 'abc' })
    const user = { nickName: '小水' }
    store.set('userInfo', user)
    // The store took its JSON text at `set`, so changing the object afterwards does not reach the
    // entry.
    user.nickName = 'changed'
    expect(store.get('userInfo')).toEqual({ nickName: '小水' })
    expect(store.dump()).toEqual({ token: 'abc', userInfo: { nickName: '小水' } })
    store.clear()
    expect(store.dump()).toEqual({})
  })
})
