import type { DeviceStore } from './types'

// Entries hold JSON text so that a value reads back as the same kind it was written as;
// an entry that is not JSON (written by something else) reads as absent.
function decode<T>(text: string | null): T | undefined {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function createBrowserStore(backing: Storage = window.localStorage): DeviceStore {
  return {
    get: <T>(key: string) => decode<T>(backing.getItem(key)),
    set: (key, value) => {
      const text = JSON.stringify(value)
      if (text === undefined) backing.removeItem(key)
      else backing.setItem(key, text)
    },
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
  }
}

export interface MemoryStore extends DeviceStore {
  /** Every entry, decoded. */
  dump(): Record<string, unknown>
}

export function createMemoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  // Kept as JSON text like the browser store, so a test sees the same copies and losses
  // (undefined fields, class instances) that the device would give it.
  const entries = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) entries.set(key, JSON.stringify(value))
  return {
    get: <T>(key: string) => decode<T>(entries.get(key) ?? null),
    set: (key, value) => {
      const text = JSON.stringify(value)
      if (text === undefined) entries.delete(key)
      else entries.set(key, text)
    },
    remove: (key) => entries.delete(key),
    clear: () => entries.clear(),
    dump: () => Object.fromEntries([...entries].map(([key, text]) => [key, decode(text)])),
  }
}
