import { defineComponent, h, nextTick } from 'vue'
import { vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createLirovale } from '../app'
import { findPage, type PageDef } from '../pages'
import { PAGE_LOADER } from '../common/inject'
import { createMemoryHistory, formatUrl, type Move, type Query } from '../platform/navigation'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { reply } from '../platform/http'
import type { HttpRequest } from '../platform/types'
import { resolveSettings } from '../common/config'

export const API = 'http://api.test/'

const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank-page' }) })

/** A request as a test reads it: the path relative to the API base, the query parsed, the body. */
export interface RecordedRequest {
  method: string
  url: string
  /** Path relative to the API base, without the query. */
  path: string
  query: Record<string, string>
  header: Record<string, string>
  body: unknown
}

export const NO_REPLY = Symbol('no reply')

/** An envelope, a function of the request giving one (or a Promise of one), or no reply at all. */
export type Answer = unknown | typeof NO_REPLY | ((req: RecordedRequest) => unknown)

/**
 * Replies by operation path: the key is the fixed path of the operation ("lirovauser/user/login");
 * it also answers the same path with path arguments after it. A list answers successive calls,
 * repeating its last element.
 */
export type Script = Record<string, Answer | Answer[]>

export interface MountOptions extends Omit<MemoryPlatformOptions, 'http'> {
  query?: Query
  replies?: Script
  /** Mount the page above the (blank) entry page, so that it can go back or switch to a tab (default: the page alone). */
  withEntry?: boolean
  /** Further pages that are real when the test moves to them (the others are blank). */
  realPages?: string[]
  /** Pages whose code cannot be fetched while their route is in the set (the test may empty it later). */
  unreachable?: Set<string>
  /** Pages whose code is still on its way (it never comes). */
  pending?: Set<string>
  /** Runs on the fresh services before the page mounts (fill the shared store, say). */
  before?: (services: ReturnType<typeof createLirovale>['services']) => void
}

export interface PageHarness {
  /** The app's root element, wrapped for find / trigger / setValue. */
  dom: DOMWrapper<Element>
  platform: MemoryPlatform
  services: ReturnType<typeof createLirovale>['services']
  stack: ReturnType<typeof createLirovale>['stack']
  requests: RecordedRequest[]
  /** Requests whose path is the operation path or lies under it. */
  requestsTo(path: string): RecordedRequest[]
  /** Requests nobody scripted (answered with no reply), so a test can tell a forgotten reply. */
  unscripted: RecordedRequest[]
  moves: Move[]
  /** Changes or adds replies for the coming requests. */
  script(replies: Script): void
  flush(): Promise<void>
  /** Moves the fake clock on, running the timers and what they start. */
  advance(ms: number): Promise<void>
  /** Covers the page with another one and goes back, so that its show step runs again. */
  reshow(): Promise<void>
  reachBottom(): Promise<void>
  /** The visible element whose own text is exactly `text` (trimmed); throws when there is none. */
  byText(text: string): HTMLElement
  tap(text: string): Promise<void>
  unmount(): void
}

function matches(path: string, key: string): boolean {
  return path === key || path.startsWith(key + '/')
}

function record(req: HttpRequest): RecordedRequest {
  const relative = req.url.startsWith(API) ? req.url.slice(API.length) : req.url
  const mark = relative.indexOf('?')
  const path = mark < 0 ? relative : relative.slice(0, mark)
  const query: Record<string, string> = {}
  const search = mark < 0 ? '' : relative.slice(mark + 1)
  for (const pair of search.split('&')) {
    if (!pair) continue
    const [k, v = ''] = pair.split('=')
    query[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  if (req.method === 'GET' && req.data && typeof req.data === 'object') {
    for (const [k, v] of Object.entries(req.data)) query[k] = String(v)
  }
  return { method: req.method, url: req.url, path, query, header: req.header ?? {}, body: req.method === 'GET' ? undefined : req.data }
}

export async function flushAll(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** Mounts a page by route with a memory platform, a scripted transport and fake timers. */
export async function mountPage(route: string, options: MountOptions = {}): Promise<PageHarness> {
  const def = findPage(route)
  if (!def) throw new Error(`no page ${route}`)
  // The page under test is real; the pages it moves to are blank stand-ins, so a test sees only the
  // requests and toasts of its own page. Real modules load before the clock stops.
  const real = new Set([route, ...(options.realPages ?? [])])
  const loaded = new Map(await Promise.all([...real].map(async (r) => [r, await findPage(r)!.load()] as const)))
  vi.useFakeTimers()

  const script: Script = { ...options.replies }
  const requests: RecordedRequest[] = []
  const unscripted: RecordedRequest[] = []
  const calls = new Map<string, number>()
  const platform = createMemoryPlatform({
    ...options,
    http: async (req) => {
      const rec = record(req)
      requests.push(rec)
      const key = Object.keys(script)
        .filter((k) => matches(rec.path, k))
        .sort((a, b) => b.length - a.length)[0]
      if (key === undefined) {
        unscripted.push(rec)
        return 'no-reply'
      }
      let answer = script[key]
      if (Array.isArray(answer)) {
        const n = calls.get(key) ?? 0
        calls.set(key, n + 1)
        answer = answer[Math.min(n, answer.length - 1)]
      }
      const value = typeof answer === 'function' ? await (answer as (r: RecordedRequest) => unknown)(rec) : answer
      // Each reply is a fresh copy, as a real server's would be.
      return value === NO_REPLY ? 'no-reply' : reply(structuredClone(value))
    },
  })
  const settings = resolveSettings({ VITE_API_URL: API }, 'http://app.test')
  const history = createMemoryHistory(formatUrl(route, options.query ?? {}))
  const { app, services, stack } = createLirovale({ platform, settings, history, entryBelow: options.withEntry ?? false })
  const moves: Move[] = []
  stack.onMove((move) => moves.push(move))
  options.before?.(services)

  const host = document.createElement('div')
  document.body.appendChild(host)
  app.provide(PAGE_LOADER, (page: PageDef) => options.pending?.has(page.route)
    ? new Promise<never>(() => undefined)
    : options.unreachable?.has(page.route)
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(loaded.get(page.route) ?? { default: BlankPage }))
  app.mount(host)
  await flushAll()

  const visiblePage = (): HTMLElement => {
    const el = host.querySelector<HTMLElement>('.page--visible')
    if (!el) throw new Error('no visible page')
    return el
  }

  const harness: PageHarness = {
    dom: new DOMWrapper(host),
    platform,
    services,
    stack,
    requests,
    requestsTo: (path) => requests.filter((r) => matches(r.path, path)),
    unscripted,
    moves,
    script: (replies) => Object.assign(script, replies),
    flush: flushAll,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushAll()
    },
    async reshow() {
      stack.navigateTo('/pages/my/extension-item')
      await flushAll()
      stack.navigateBack()
      await flushAll()
    },
    async reachBottom() {
      const el = visiblePage()
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: 1400, writable: true })
      el.dispatchEvent(new Event('scroll'))
      await flushAll()
    },
    byText(text) {
      const root = document.body
      const all = Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => !el.closest('[aria-hidden="true"]'))
      const hit = all.find((el) => (el.textContent ?? '').trim() === text && !Array.from(el.children).some((c) => (c.textContent ?? '').trim() === text))
      if (!hit) throw new Error(`nothing shows "${text}"`)
      return hit
    },
    async tap(text) {
      harness.byText(text).click()
      await flushAll()
    },
    unmount() {
      app.unmount()
      host.remove()
      vi.useRealTimers()
    },
  }
  return harness
}

