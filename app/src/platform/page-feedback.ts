import type { ConfirmOptions, Feedback, ToastOptions } from './types'

// The screen has one loading indicator and one centred dialog, shared by every page. A page that
// leaves takes down what it put up, and only that: a loading indicator shown since by another page
// stays up.
const owners = new WeakMap<Feedback, { loading: object | null }>()

export interface PageFeedback extends Feedback {
  /** Called when the page is dropped. */
  release(): void
}

export function createPageFeedback(base: Feedback): PageFeedback {
  let shared = owners.get(base)
  if (!shared) owners.set(base, (shared = { loading: null }))
  const screen = shared
  const me = {}
  let gone = false
  let dialogOpen = false
  return {
    toast(options: ToastOptions) {
      screen.loading = null
      base.toast(options)
    },
    showLoading(title) {
      if (gone) return
      screen.loading = me
      base.showLoading(title)
    },
    hideLoading() {
      // After the page left, its late timers may only take down its own indicator.
      if (gone && screen.loading !== me) return
      screen.loading = null
      base.hideLoading()
    },
    async confirm(options: ConfirmOptions) {
      if (gone) return false
      dialogOpen = true
      try {
        return await base.confirm(options)
      } finally {
        dialogOpen = false
      }
    },
    closeDialog() {
      base.closeDialog()
    },
    debug: (message) => base.debug(message),
    release() {
      gone = true
      if (screen.loading === me) {
        screen.loading = null
        base.hideLoading()
      }
      if (dialogOpen) base.closeDialog()
    },
  }
}
