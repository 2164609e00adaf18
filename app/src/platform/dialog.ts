import { createApp, h, ref } from 'vue'
import { Dialog, type DialogOptions } from 'vant'

type DialogAction = 'confirm' | 'cancel'
import 'vant/es/dialog/style'

/**
 * The kit's centred dialog, one instance per question. The kit's own function call reuses one
 * instance, whose spinning "确定" outlived a question whose work never ended; a fresh instance keeps
 * each dialog's busy state to itself.
 */
let takeDown: (() => void) | null = null

function open(options: DialogOptions): Promise<DialogAction> {
  takeDown?.()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    const hide = () => {
      show.value = false
      if (takeDown === close) takeDown = null
    }
    // Taken down without an answer (another question, closeDialog): cancelled.
    const close = () => {
      hide()
      reject('cancel')
    }
    const app = createApp({
      render: () =>
        h(Dialog, {
          ...options,
          show: show.value,
          'onUpdate:show': (value: boolean) => (value ? (show.value = true) : hide()),
          callback: (action?: DialogAction) => (action === 'confirm' ? resolve('confirm') : reject(action)),
          // The browser's back closes it without an answer too.
          onClosed: () => {
            reject('cancel')
            app.unmount()
            host.remove()
          },
        }),
    })
    takeDown = close
    app.mount(host)
  })
}

export const showConfirmDialog = (options: DialogOptions) => open({ showCancelButton: true, ...options })
export const showDialog = (options: DialogOptions) => open(options)
export const closeDialog = () => takeDown?.()
