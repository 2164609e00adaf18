import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './toast.css'
import type { ConfirmOptions, Feedback, ToastOptions } from './types'

const DEFAULT_DURATION = 1500

export function createBrowserFeedback(log: (message: string) => void = (m) => console.debug(m)): Feedback {
  // The kit shows one toast at a time, so a toast takes the place of the loading indicator;
  // hiding the loading indicator afterwards must not take that toast down with it.
  let loadingUp = false
  // The answer of the dialog that is up; taking the dialog down answers it with false.
  let settleOpen: ((sure: boolean) => void) | null = null
  const settle = (resolve: (sure: boolean) => void, sure: boolean) => {
    if (settleOpen === resolve) settleOpen = null
    resolve(sure)
  }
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
    confirm(options: ConfirmOptions) {
      const withCancel = options.showCancel !== false
      // The kit's dialog takes the focus; the control that asked gets it back when it closes.
      const opener = document.activeElement as HTMLElement | null
      const answer = new Promise<boolean>((resolve) => {
        settleOpen?.(false)
        settleOpen = resolve
        // The dialog's code loads when the first dialog opens, not with the app.
        void import('./dialog').then(({ showConfirmDialog, showDialog }) => {
          if (settleOpen !== resolve) return
          const show = withCancel ? showConfirmDialog : showDialog
          const closeAfter = options.closeAfter
          show({
            title: options.title,
            message: options.content,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            showCancelButton: withCancel,
            // The confirm button spins until the work it started has its answer.
            beforeClose: closeAfter ? (action) => (action === 'confirm' ? closeAfter().then(() => true, () => true) : true) : undefined,
          }).then(
            () => settle(resolve, true),
            () => settle(resolve, false),
          )
        })
      })
      void answer.then(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true })
      })
      return answer
    },
    closeDialog() {
      if (!settleOpen) return
      settle(settleOpen, false)
      void import('./dialog').then(({ closeDialog }) => closeDialog())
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
  /** The dialog that is up now. */
  dialog: ConfirmOptions | null
  /** Answers for the coming dialogs, first first; an empty queue confirms. */
  confirmAnswers: boolean[]
  debugLines: string[]
}

export function createMemoryFeedback(): MemoryFeedback {
  let takeDown: (() => void) | null = null
  const feedback: MemoryFeedback = {
    toasts: [],
    loadings: [],
    loading: null,
    confirms: [],
    dialog: null,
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
      feedback.dialog = options
      const sure = feedback.confirmAnswers.shift() ?? true
      return new Promise<boolean>((resolve) => {
        takeDown = () => resolve(false)
        const work = sure && options.closeAfter ? options.closeAfter().catch(() => undefined) : Promise.resolve()
        void work.then(() => {
          if (feedback.dialog !== options) return
          feedback.dialog = null
          takeDown = null
          resolve(sure)
        })
      })
    },
    closeDialog() {
      feedback.dialog = null
      takeDown?.()
      takeDown = null
    },
    debug(message) {
      feedback.debugLines.push(message)
    },
  }
  return feedback
}
