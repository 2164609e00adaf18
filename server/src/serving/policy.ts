/** Which `Cache-Control` a reply gets, judged by its path alone. */

const YEAR = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
const NEVER = 'no-store'

/** Built files at the top of the app folder (the page, the worker, the manifest, icons); hashed ones live under /assets/. */
const shellFile = /^\/[\w.-]+\.(html|js|webmanifest|ico|png|svg|txt)$/

export function cacheControlFor(url: string): string {
  const path = url.split('?', 1)[0] ?? ''
  // Hashed build output, demo pictures and uploads never reuse a name for other content.
  if (path.startsWith('/assets/') || path.startsWith('/admin/assets/') || path.startsWith('/static-demo/') || path.startsWith('/uploads/')) return YEAR
  // The page and the worker must be asked about on every start, or a new version is never seen;
  // so must the console's page, whatever address under /admin/ it answers.
  if (path === '/' || shellFile.test(path)) return REVALIDATE
  if (path === '/admin' || (path.startsWith('/admin/') && !path.startsWith('/admin/assets/'))) return REVALIDATE
  // Replies of the interface depend on who asks and when.
  return NEVER
}

export type Encoding = 'br' | 'gzip'

/** The best encoding this server makes that `Accept-Encoding` allows; null for identity. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = weight === undefined ? 1 : Number(weight.slice(2))
    q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const weightOf = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br'
  if (weightOf('gzip') > 0) return 'gzip'
  return null
}

// Addresses as the shop stores them; anything else (quotes, brackets, commas, spaces) would break the header.
const plainAddress = /^(https?:\/\/[\w.-]+(:\d+)?)?\/[\w\-./%~]*$/

/** A `Link` header that starts the picture at once, with the priority of the largest paint; null for none. */
export function preloadLink(picture: string | undefined): string | null {
  if (!picture || !plainAddress.test(picture)) return null
  return `<${picture}>; rel=preload; as=image; fetchpriority=high`
}
