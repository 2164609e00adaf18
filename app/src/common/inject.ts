import { inject, type App, type InjectionKey } from 'vue'
import type { PageStack } from '../platform/navigation'
import { PAGE } from '../platform/lifecycle'
import type { PageDef } from '../pages'
import type { Feedback, Platform } from '../platform/types'
import type { AppStore } from '../store'
import type { createServices } from './services'
import type { Dianji } from './throttle'

export type Services = ReturnType<typeof createServices>

/** The eight global services, in the order they are created. */
export interface AppServices extends Services {
  $store: AppStore
  $dianji: Dianji
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services')
export const PLATFORM: InjectionKey<Platform> = Symbol('platform')
export const STACK: InjectionKey<PageStack> = Symbol('stack')
/** How the shell gets a page's component; tests put blank pages in for the pages they move to. */
export const PAGE_LOADER: InjectionKey<(def: PageDef) => ReturnType<PageDef['load']>> = Symbol('page loader')

export function provideApp(app: App, parts: { services: AppServices; platform: Platform; stack: PageStack }): void {
  app.provide(SERVICES, parts.services)
  app.provide(PLATFORM, parts.platform)
  app.provide(STACK, parts.stack)
  // Templates reach the services by name, as pages do.
  Object.assign(app.config.globalProperties, parts.services)
}

function need<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key)
  if (!value) throw new Error(`${what} is not installed`)
  return value
}

export const useServices = (): AppServices => need(SERVICES, 'services')
export const usePlatform = (): Platform => need(PLATFORM, 'platform')
/** Inside a page, the page's own feedback, so that what it leaves up goes down with it. */
export const useFeedback = (): Feedback => inject(PAGE, null)?.feedback ?? usePlatform().feedback
export const useStack = (): PageStack => need(STACK, 'page stack')

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the services into templates
  interface ComponentCustomProperties extends AppServices {}
}
