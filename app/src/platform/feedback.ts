import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './toast.css'
import type { ConfirmOptions, Feedback, ToastOptions } from './types'

const DEFAULT_DURATION = 1500

export function createBrowserFeedback(log: (message: string) => void = (m) => console.debug(m)): Feedback {
  // The kit shows one toast at a time, so a toast takes the place of the loading indicator;
  // hiding the loading indicator afterwards must not take that toast down with it.
  let loadingUp = false
  return {
    toast({ title, icon = 'none', duration = DEFAULT_DURATION }: ToastOptions) {
      loadingUp = false
      const options = { message: title, duration }
      if (icon === 'success') showSuccessToast(options)
      else showToast(options)
    },
    showLoading(title) {
      loadingUp = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
    async confirm(options: ConfirmOptions) {
      const withCancel = options.showCancel !== false
      // The dialog's code loads when the first dialog opens, not with the app.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      const show = withCancel ? showConfirmDialog : showDialog
      // The kit's dialog takes the focus; the control that asked gets it back when it closes.
      const opener = document.activeElement as HTMLElement | null
      try {
        await show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: withCancel,
        })
        return true
      } catch {
        return false
      } finally {
        if (opener?.isConnected) opener.focus({ preventScroll: true })
      }
    },
    debug: log,
  }
}

export interface MemoryFeedback extends Feedback {
  /** Every toast, with the icon and duration the customer saw. */
  toasts: Required<ToastOptions>[]
  /** Every loading text shown, in order. */
  loadings: string[]
  /** The loading text that is up now. */
  loading: string | null
  confirms: ConfirmOptions[]
  /** Answers for the coming dialogs, first first; an empty queue confirms. */
  confirmAnswers: boolean[]
  debugLines: string[]
}

export function createMemoryFeedback(): MemoryFeedback {
  const feedback: MemoryFeedback = {
    toasts: [],
    loadings: [],
    loading: null,
    confirms: [],
    confirmAnswers: [],
    debugLines: [],
    toast({ title, icon = 'none', duration = DEFAULT_DURATION }) {
      feedback.toasts.push({ title, icon, duration })
      feedback.loading = null
    },
    showLoading(title) {
      feedback.loadings.push(title)
      feedback.loading = title
    },
    hideLoading() {
      feedback.loading = null
    },
    confirm(options) {
      feedback.confirms.push(options)
      return Promise.resolve(feedback.confirmAnswers.shift() ?? true)
    },
    debug(message) {
      feedback.debugLines.push(message)
    },
  }
  return feedback
}
