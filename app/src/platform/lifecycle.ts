import { inject, type ComputedRef, type InjectionKey } from 'vue'
import type { PageStack, Query, StackEntry } from './navigation'

// What a page declares: a load step with its query (once), a show step (every time it becomes
// visible), a hide step, and a reached-the-bottom step. Timers started through the page die with it.

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageNav {
  /** Targets are relative to this page's directory ("../my/login", "./order?type=1"). */
  navigateTo(target: string): void
  navigateBack(delta?: number): void
  switchTab(target: string): void
  redirectTo(target: string): void
}

export interface PageContext {
  readonly entry: StackEntry
  readonly route: string
  readonly query: Query
  readonly visible: ComputedRef<boolean>
  readonly nav: PageNav
  /** A delay owned by the page: it never fires after the page was dropped. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  cancel(timer: ReturnType<typeof setTimeout>): void
  /** Whether the page still stands on the stack (replies arriving later are ignored when not). */
  readonly alive: () => boolean
  addHook(kind: 'load', fn: Hook<[Query]>): void
  addHook(kind: 'show' | 'hide' | 'bottom', fn: Hook): void
}

export interface PageController extends PageContext {
  runLoad(): void
  runShow(): void
  runHide(): void
  runBottom(): void
  dispose(): void
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(entry: StackEntry, stack: PageStack, visible: ComputedRef<boolean>): PageController {
  const hooks = { load: [] as Hook<[Query]>[], show: [] as Hook[], hide: [] as Hook[], bottom: [] as Hook[] }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let loaded = false
  let alive = true
  const from = () => entry.route
  return {
    entry,
    route: entry.route,
    query: entry.query,
    visible,
    nav: {
      navigateTo: (target) => stack.navigateTo(target, from()),
      navigateBack: (delta) => stack.navigateBack(delta),
      switchTab: (target) => stack.switchTab(target, from()),
      redirectTo: (target) => stack.redirectTo(target, from()),
    },
    later(ms, fn) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (alive) fn()
      }, ms)
      timers.add(timer)
      return timer
    },
    cancel(timer) {
      clearTimeout(timer)
      timers.delete(timer)
    },
    alive: () => alive,
    addHook(kind: keyof typeof hooks, fn: Hook<never[]>) {
      ;(hooks[kind] as Hook<never[]>[]).push(fn)
    },
    runLoad() {
      if (loaded) return
      loaded = true
      for (const fn of hooks.load) fn(entry.query)
      if (visible.value) for (const fn of hooks.show) fn()
    },
    runShow() {
      if (loaded) for (const fn of hooks.show) fn()
    },
    runHide() {
      if (loaded) for (const fn of hooks.hide) fn()
    },
    runBottom() {
      for (const fn of hooks.bottom) fn()
    },
    dispose() {
      alive = false
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export function usePage(): PageContext {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage() must be called in the setup of a page')
  return page
}

export const onLoad = (fn: Hook<[Query]>): void => usePage().addHook('load', fn)
export const onShow = (fn: Hook): void => usePage().addHook('show', fn)
export const onHide = (fn: Hook): void => usePage().addHook('hide', fn)
export const onReachBottom = (fn: Hook): void => usePage().addHook('bottom', fn)
