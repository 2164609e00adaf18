import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The home page's requests that need no login, in the order the page makes them. */
export const FIRST_SCREEN_REQUESTS = [
  'lirovauser/user/product/findDvStoreProductCateSeries',
  'lirovauser/user/product/serverHomeIconlist',
  'lirovauser/user/product/serverHomeMaplist',
]

/**
 * Starts the home page's data while the code still downloads. A fetch preload with `crossorigin`
 * has the mode (cors) and credentials (same-origin) of the app's own `fetch` of the same URL, so
 * the browser hands that request the preloaded reply instead of asking again.
 */
export function firstScreenData(): Plugin {
  let apiUrl = '/'
  return {
    name: 'first-screen-data',
    apply: 'build',
    configResolved(config) {
      const setting = String(config.env.VITE_API_URL ?? '').trim() || '/'
      apiUrl = setting.endsWith('/') ? setting : `${setting}/`
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return FIRST_SCREEN_REQUESTS.map((path) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: apiUrl + path },
          injectTo: 'head-prepend',
        }))
      },
    },
  }
}
