/**
 * Registers the worker that keeps the app's own files on the phone, so that a later start draws
 * the shell without the network. Only a build has one; the dev server's files change on every save.
 */
export function keepShellOffline(enabled: boolean): void {
  if (!enabled || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch(() => undefined)
}
