import type { BrowserContext } from 'playwright-core'

/**
 * Collects every Content-Security-Policy violation in the context's pages, from the page's own
 * `securitypolicyviolation` events and from the console, so that a road fails on the first one.
 * Windows of one road share one list.
 */
export async function watchCsp(context: BrowserContext, violations: string[] = []): Promise<string[]> {
  await context.exposeBinding('__lirovaleCspViolation', (_source, text: string) => { violations.push(text) })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __lirovaleCspViolation: (text: string) => void }).__lirovaleCspViolation
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} (${e.sourceFile || 'page'}:${e.lineNumber})`)
    })
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  return violations
}
