import type { ConfirmOptions, Feedback, ToastOptions } from './types'

/** What a request that got no reply tells the customer. */
export const NO_REPLY_TOAST = '网络异常，请检查网络后重试'

const DEFAULT_DURATION = 1500

type ToastKit = typeof import('./toast-kit')
let kitLoading: Promise<ToastKit> | undefined
let kitReady = false

/**
 * The kit's toast and the pop-up under it are not part of the first screen: their code comes with
 * the first toast, or earlier while the phone is idle. A failed fetch is given up, so that the next
 * toast asks again.
 */
export function loadToastKit(): Promise<ToastKit> {
  return (kitLoading ??= import('./toast-kit').then(
    (kit) => {
      kitReady = true
      return kit
    },
    (error: unknown) => {
      kitLoading = undefined
      throw error
    },
  ))
}

/** The centred dialog's code: it comes with the first dialog, or earlier while the phone is idle. */
export const loadDialog = () => import('./dialog')

let plainShown: HTMLElement | null = null
const dropPlain = () => {
  plainShown?.remove()
  plainShown = null
}

/**
 * A message shown without the kit: at once while the kit's code is on its way (a toast read at a tap
 * never waits for the network), and for good when that code cannot be fetched.
 */
function plainToast(message: string, duration: number, success: boolean) {
  dropPlain()
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  if (success) {
    const mark = document.createElement('i')
    mark.className = 'van-icon van-icon-success'
    mark.setAttribute('aria-hidden', 'true')
    mark.style.cssText = 'display:block;margin-bottom:6px;font-size:36px'
    el.append(mark)
  }
  el.append(message)
  el.style.cssText = 'position:fixed;top:50%;left:50%;z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;'
    + 'background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;transform:translate(-50%,-50%)'
  document.body.append(el)
  plainShown = el
  setTimeout(() => {
    if (plainShown === el) dropPlain()
  }, duration)
}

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
  // Toasts keep their order while the kit's code comes; one that fails never holds up the next.
  let shown: Promise<unknown> = Promise.resolve()
  let plainToasts = 0
  const withKit = (show: (kit: ToastKit) => void, without?: () => void) => {
    shown = shown.then(loadToastKit).then((kit) => {
      dropPlain()
      show(kit)
    }, without).catch((error: unknown) => log(`toast: ${String(error)}`))
  }
  const feedback: Feedback = {
    toast({ title, icon = 'none', duration = DEFAULT_DURATION }: ToastOptions) {
      loadingUp = false
      if (!kitReady) {
        plainToasts++
        plainToast(title, duration, icon === 'success')
        void loadToastKit().catch(() => undefined)
        return
      }
      const options = { message: title, duration }
      withKit((kit) => (icon === 'success' ? kit.showSuccessToast(options) : kit.showToast(options)), () => plainToast(title, duration, icon === 'success'))
    },
    showLoading(title) {
      loadingUp = true
      // A toast shown without the kit while this waited for it has taken its place.
      const before = plainToasts
      withKit((kit) => {
        if (plainToasts === before) kit.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      withKit((kit) => kit.closeToast())
    },
    confirm(options: ConfirmOptions) {
      const withCancel = options.showCancel !== false
      // The kit's dialog takes the focus; the control that asked gets it back when it closes.
      const opener = document.activeElement as HTMLElement | null
      const answer = new Promise<boolean>((resolve) => {
        settleOpen?.(false)
        settleOpen = resolve
        // The dialog's code loads when the first dialog opens, not with the app.
        void loadDialog().then(({ showConfirmDialog, showDialog }) => {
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
        }, () => {
          // Without the dialog's code the question cannot be asked: it counts as declined, and says why.
          if (settleOpen !== resolve) return
          settle(resolve, false)
          feedback.toast({ title: NO_REPLY_TOAST, duration: 2000 })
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
      // A dialog whose code never came was never up.
      void loadDialog().then(({ closeDialog }) => closeDialog(), () => undefined)
    },
    debug: log,
  }
  return feedback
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
