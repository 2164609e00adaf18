import { shallowReactive } from 'vue'

// The page stack: tab pages live side by side and are loaded once; pushed pages stand above the
// current tab and are created anew at every push.

export type Query = Record<string, string>

export interface StackEntry {
  /** Unique per push, so the same route can stand twice on the stack. */
  key: number
  route: string
  query: Query
  /** Settles once the replies the page asks for first, started as it was put on the stack, have come. */
  ready?: Promise<unknown>
}

export type MoveKind = 'navigateTo' | 'navigateBack' | 'switchTab' | 'redirectTo'

export interface Move {
  kind: MoveKind
  route?: string
  query?: Query
  delta?: number
}

/** Where the stack meets the address bar; the memory version only remembers. */
export interface HistoryPort {
  /** The route and query the app was opened at ("" for none). */
  initial(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Go back `n` entries; the port reports no pop for a move the stack made itself. */
  back(n: number, then?: () => void): void
  /** Called when the customer goes back with the browser to the entry at `depth`. */
  onPop(listener: (depth: number) => void): void
  /** Called when the customer opens another address by hand (typed, or a link). */
  onOpen(listener: (url: string) => void): void
}

export interface PageStackOptions {
  entry: string
  isTab(route: string): boolean
  exists(route: string): boolean
  history: HistoryPort
  /** Whether a pushed page opened by its address gets the entry page beneath it (tests mount one page alone). */
  entryBelow?: boolean
  /** Told of every page as it is put on the stack, before it is drawn; may start what the page asks for first. */
  opening?(route: string, query: Query): Promise<unknown> | void
}

/** "a=1&&b=2" → { a: "1", b: "2" }; empty pairs between double ampersands are ignored. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    if (name) query[name] = at < 0 ? '' : decodePart(pair.slice(at + 1))
  }
  return query
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function formatUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/**
 * Resolves a target against the page that names it: "./order?type=1" and "../my/login" are relative
 * to the caller's directory; "/pages/…" and "pages/…" are absolute.
 */
export function resolveTarget(from: string, target: string): { route: string; query: Query } {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(target.slice(mark + 1))
  let parts: string[]
  if (path.startsWith('/')) parts = path.slice(1).split('/')
  else if (path.startsWith('pages/')) parts = path.split('/')
  else parts = [...from.split('/').slice(0, -1), ...path.split('/')]
  const out: string[] = []
  for (const part of parts) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return { route: out.join('/'), query }
}

export class PageStack {
  /** Tab pages loaded so far, in the order they were first shown. */
  readonly tabs = shallowReactive<StackEntry[]>([])
  readonly pushed = shallowReactive<StackEntry[]>([])
  readonly current = shallowReactive({ tab: '' })
  private nextKey = 1
  private readonly listeners: ((move: Move) => void)[] = []

  constructor(private readonly options: PageStackOptions) {
    const start = resolveTarget('', options.history.initial() || options.entry)
    const known = options.exists(start.route)
    if (known && options.isTab(start.route)) {
      this.showTab(start.route, start.query)
      options.history.replace(formatUrl(start.route, start.query), 0)
    } else {
      // A pushed page opened by its address stands above the entry tab page.
      if (options.entryBelow !== false) {
        this.showTab(options.entry)
        options.history.replace(options.entry, 0)
      }
      if (known && start.route !== options.entry) {
        this.pushed.push(this.entry(start.route, start.query))
        options.history.push(formatUrl(start.route, start.query), 1)
      }
    }
    options.history.onPop((depth) => this.popTo(depth))
    options.history.onOpen((url) => this.open(url))
  }

  /** The page the customer sees. */
  get top(): StackEntry {
    return this.pushed[this.pushed.length - 1] ?? this.tabs.find((t) => t.route === this.current.tab)!
  }

  onMove(listener: (move: Move) => void): void {
    this.listeners.push(listener)
  }

  navigateTo(target: string, from = this.top.route): void {
    const { route, query } = resolveTarget(from, target)
    if (!this.options.exists(route)) return this.warn(route)
    if (this.options.isTab(route)) return this.warn(route, 'is a tab page: switch to it instead')
    this.pushed.push(this.entry(route, query))
    this.options.history.push(formatUrl(route, query), this.pushed.length)
    this.emit({ kind: 'navigateTo', route, query })
  }

  navigateBack(delta = 1): void {
    // The bottom page never leaves: a tab page, or a page mounted alone.
    const n = Math.min(Math.max(1, delta), this.tabs.length ? this.pushed.length : this.pushed.length - 1)
    this.emit({ kind: 'navigateBack', delta })
    // Back on a tab page leaves the app, which a browser tab does on its own.
    if (n === 0) return
    this.pushed.splice(this.pushed.length - n, n)
    this.options.history.back(n)
  }

  switchTab(target: string, from = this.top.route): void {
    const { route } = resolveTarget(from, target)
    if (!this.options.isTab(route)) return this.warn(route, 'is not a tab page')
    const depth = this.pushed.length
    this.pushed.splice(0, depth)
    this.showTab(route)
    const url = formatUrl(route, {})
    if (depth) this.options.history.back(depth, () => this.options.history.replace(url, 0))
    else this.options.history.replace(url, 0)
    this.emit({ kind: 'switchTab', route })
  }

  redirectTo(target: string, from = this.top.route): void {
    const { route, query } = resolveTarget(from, target)
    if (!this.options.exists(route) || this.options.isTab(route)) return this.warn(route)
    const entry = this.entry(route, query)
    if (this.pushed.length) this.pushed.splice(this.pushed.length - 1, 1, entry)
    else this.pushed.push(entry)
    this.options.history.replace(formatUrl(route, query), this.pushed.length)
    this.emit({ kind: 'redirectTo', route, query })
  }

  isVisible(entry: StackEntry): boolean {
    return this.top.key === entry.key
  }

  /** An address opened by hand: its page comes up as if pushed, or its tab is shown. */
  private open(url: string): void {
    const { route, query } = resolveTarget('', url)
    if (!this.options.exists(route)) return
    if (this.options.isTab(route)) {
      this.pushed.splice(0, this.pushed.length)
      this.showTab(route)
      this.options.history.replace(formatUrl(route, {}), 0)
      this.emit({ kind: 'switchTab', route })
    } else {
      this.pushed.push(this.entry(route, query))
      this.options.history.replace(formatUrl(route, query), this.pushed.length)
      this.emit({ kind: 'navigateTo', route, query })
    }
  }

  private popTo(depth: number): void {
    if (depth < this.pushed.length) {
      this.pushed.splice(depth, this.pushed.length - depth)
      this.emit({ kind: 'navigateBack', delta: 1 })
    }
  }

  private showTab(route: string, query: Query = {}): void {
    if (!this.tabs.some((t) => t.route === route)) this.tabs.push(this.entry(route, query))
    this.current.tab = route
  }

  private entry(route: string, query: Query): StackEntry {
    const ready = this.options.opening?.(route, query)
    return { key: this.nextKey++, route, query, ...(ready ? { ready } : {}) }
  }

  private emit(move: Move): void {
    for (const listener of this.listeners) listener(move)
  }

  private warn(route: string, why = 'is not a page'): void {
    console.warn(`navigation: ${route} ${why}`)
  }
}

/** The address bar: "#/" + route + query; the browser's back is the stack's back. */
export function createBrowserHistory(): HistoryPort {
  let ignorePops = 0
  let afterIgnored: (() => void) | undefined
  const listeners: ((depth: number) => void)[] = []
  const openers: ((url: string) => void)[] = []
  const current = () => window.location.hash.replace(/^#\/?/, '')
  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      if (ignorePops === 0 && afterIgnored) {
        const then = afterIgnored
        afterIgnored = undefined
        then()
      }
      return
    }
    // An entry without our state is an address the customer opened by hand.
    if (typeof event.state?.depth !== 'number') {
      for (const opener of openers) opener(current())
      return
    }
    for (const listener of listeners) listener(event.state.depth)
  })
  // Writing the address takes the browser a few milliseconds of the tap's time: it is written just
  // after the frame that shows the move (at once in a hidden tab, which draws no frames), and
  // always before the stack moves back through the browser's history.
  let pending: (() => void)[] = []
  const flush = () => {
    const writes = pending
    pending = []
    for (const write of writes) write()
  }
  const write = (change: () => void) => {
    if (document.hidden) {
      flush()
      return change()
    }
    if (pending.push(change) === 1) requestAnimationFrame(() => setTimeout(flush))
  }
  return {
    initial: current,
    push: (url, depth) => write(() => window.history.pushState({ depth }, '', `#/${url}`)),
    replace: (url, depth) => write(() => window.history.replaceState({ depth }, '', `#/${url}`)),
    back(n, then) {
      flush()
      ignorePops += 1
      afterIgnored = then
      window.history.go(-n)
    },
    onPop: (listener) => listeners.push(listener),
    onOpen: (opener) => openers.push(opener),
  }
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: string[]
  /** Acts as the browser's back button. */
  pressBack(): void
  /** Acts as an address typed into the browser. */
  typeAddress(url: string): void
}

export function createMemoryHistory(initial = ''): MemoryHistory {
  const entries: string[] = []
  const listeners: ((depth: number) => void)[] = []
  const openers: ((url: string) => void)[] = []
  return {
    entries,
    initial: () => initial,
    push: (url) => void entries.push(url),
    replace(url) {
      if (entries.length) entries[entries.length - 1] = url
      else entries.push(url)
    },
    back(n, then) {
      entries.splice(Math.max(1, entries.length - n))
      then?.()
    },
    onPop: (listener) => listeners.push(listener),
    onOpen: (opener) => openers.push(opener),
    typeAddress(url) {
      entries.push(url)
      for (const opener of openers) opener(url)
    },
    pressBack() {
      if (entries.length <= 1) return
      entries.pop()
      for (const listener of listeners) listener(entries.length - 1)
    },
  }
}
