import { inject, type ComputedRef, type InjectionKey } from 'vue'
import type { PageStack, Query, StackEntry } from './navigation'
import { createPageFeedback, type PageFeedback } from './page-feedback'
import type { Feedback } from './types'

// What a page declares: a load step with its query (once), a show step (every time it becomes
// visible), a hide step, a reached-the-bottom step and an unload step. Timers started through the
// page die with it, and so do the loading indicator and the dialog it put up.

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
  /** The feedback of this page: what it leaves up is taken down when the page is dropped. */
  readonly feedback: Feedback
  /** A delay owned by the page: it never fires after the page was dropped. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  /** A delay that fires even after the page was dropped, for a move the page has promised. */
  outlast(ms: number, fn: () => void): void
  cancel(timer: ReturnType<typeof setTimeout>): void
  /** Whether the page still stands on the stack (replies arriving later are ignored when not). */
  readonly alive: () => boolean
  /** Aborted when the page is dropped: hands the page's end to what it opened outside itself. */
  readonly gone: AbortSignal
  addHook(kind: 'load', fn: Hook<[Query]>): void
  addHook(kind: 'show' | 'hide' | 'bottom' | 'unload', fn: Hook): void
}

export interface PageController extends PageContext {
  runLoad(): void
  runShow(): void
  runHide(): void
  runBottom(): void
  dispose(): void
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(
  entry: StackEntry,
  stack: PageStack,
  visible: ComputedRef<boolean>,
  screenFeedback: Feedback,
): PageController {
  const hooks = { load: [] as Hook<[Query]>[], show: [] as Hook[], hide: [] as Hook[], bottom: [] as Hook[], unload: [] as Hook[] }
  const feedback: PageFeedback = createPageFeedback(screenFeedback)
  const ending = new AbortController()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let loaded = false
  let alive = true
  const from = () => entry.route
  return {
    entry,
    route: entry.route,
    query: entry.query,
    visible,
    feedback,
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
    outlast(ms, fn) {
      setTimeout(fn, ms)
    },
    cancel(timer) {
      clearTimeout(timer)
      timers.delete(timer)
    },
    alive: () => alive,
    gone: ending.signal,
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
      for (const fn of hooks.unload) fn()
      feedback.release()
      ending.abort()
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
/** Runs when the page is dropped: the place to take down what the page opened outside itself. */
export const onUnload = (fn: Hook): void => usePage().addHook('unload', fn)
