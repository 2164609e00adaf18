import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

const CLOSE = '.van-image-preview__close-icon'

/**
 * The kit's full-screen picture, made usable from the keyboard: its close control gets a name and
 * the focus and takes Enter and Space, Escape closes, and the focus goes back to the opener.
 */
export function previewPicture(image: string, opener: HTMLElement | null): { close(): void } {
  const doc = opener?.ownerDocument
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.stopPropagation()
    preview.close()
  }
  const preview = showImagePreview({
    images: [image],
    closeable: true,
    onClose() {
      doc?.removeEventListener('keydown', onKey, true)
      if (opener?.isConnected) opener.focus({ preventScroll: true })
    },
  })
  doc?.addEventListener('keydown', onKey, true)
  void nextTick(() => {
    const close = [...(doc?.querySelectorAll<HTMLElement>(CLOSE) ?? [])].at(-1)
    if (!close) return
    close.setAttribute('aria-label', '关闭')
    close.tabIndex = 0
    close.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      close.click()
    })
    close.focus({ preventScroll: true })
  })
  return preview
}
