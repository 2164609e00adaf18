// The full-screen panels of the sandbox bridges: they stand in for the payment apps and WeChat
// on a phone. Plain DOM, so that they work before and outside any page; every text goes in as
// text, never as markup, since order information comes from the server.

import { adoptStyle } from './adopt-style'

export interface PanelLine {
  /** A label shown before the text on the same row; none for a line of its own. */
  label?: string
  text: string
  /** Shown large, as the amount or the provider's name. */
  prominent?: boolean
}

export interface PanelOptions<T> {
  title: string
  lines: PanelLine[]
  confirmText: string
  cancelText: string
  /** Runs with both buttons disabled; the panel closes when it settles. */
  onConfirm: () => Promise<T>
  onCancel: () => T
  /** A third way out, under the other two; Escape takes it rather than the cancel button. */
  leave?: { text: string; run: () => T }
  /**
   * Called once the panel shows, with a way to confirm it without a tap (the customer came back from
   * a provider's page); returns what to undo when the panel closes.
   */
  onShow?: (confirm: () => void) => () => void
}

const STYLE_ID = 'lv-sandbox-panel-style'

const STYLE = `
/* The provider's screen stands above the app, so the app's loading overlay never blocks it. */
.lv-sandbox, .lv-sandbox * { pointer-events: auto !important; }
.lv-sandbox { position: fixed; inset: 0; z-index: 99999; display: flex; flex-direction: column;
  background: #f5f6f7; color: #323233; font-family: -apple-system, BlinkMacSystemFont, "PingFang SC",
  "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.lv-sandbox__bar { height: 46px; line-height: 46px; text-align: center; font-size: 16px; font-weight: 600;
  background: #fff; border-bottom: 1px solid #ebedf0; margin: 0; }
.lv-sandbox__body { flex: none; margin: 12px; padding: 24px 16px; background: #fff; border-radius: 8px;
  overflow: auto; }
.lv-sandbox__line { margin: 0 0 12px; font-size: 14px; line-height: 20px; color: #323233;
  word-break: break-all; display: flex; gap: 8px; }
.lv-sandbox__line--prominent { justify-content: center; font-size: 24px; line-height: 32px;
  font-weight: 600; color: #323233; }
.lv-sandbox__label { flex: none; color: #646566; }
.lv-sandbox__actions { margin-top: auto; padding: 12px 16px calc(16px + env(safe-area-inset-bottom)); display: flex;
  flex-direction: column; gap: 10px; background: #fff; }
.lv-sandbox__button { height: 44px; border-radius: 22px; font-size: 16px; border: 1px solid #dcdee0;
  background: #fff; color: #323233; cursor: pointer; }
.lv-sandbox__button--primary { background: #067a3c; border-color: #067a3c; color: #fff; }
.lv-sandbox__button:disabled { opacity: 0.5; cursor: default; }
.lv-sandbox__button:focus-visible { outline: 2px solid #1989fa; outline-offset: 2px; }
`

function lineElement(doc: Document, line: PanelLine): HTMLElement {
  const row = doc.createElement('p')
  row.className = line.prominent ? 'lv-sandbox__line lv-sandbox__line--prominent' : 'lv-sandbox__line'
  if (line.label) {
    const label = doc.createElement('span')
    label.className = 'lv-sandbox__label'
    label.textContent = line.label
    row.appendChild(label)
  }
  const text = doc.createElement('span')
  text.textContent = line.text
  row.appendChild(text)
  return row
}

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const element = doc.createElement('button')
  element.type = 'button'
  element.className = primary ? 'lv-sandbox__button lv-sandbox__button--primary' : 'lv-sandbox__button'
  element.textContent = text
  return element
}

/** Shows a panel and settles with what its confirm or cancel step gives; the panel is gone by then. */
export function runSandboxPanel<T>(doc: Document, options: PanelOptions<T>): Promise<T> {
  adoptStyle(doc, STYLE_ID, STYLE)
  const before = doc.activeElement as HTMLElement | null

  const root = doc.createElement('div')
  root.className = 'lv-sandbox'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', options.title)

  const bar = doc.createElement('h2')
  bar.className = 'lv-sandbox__bar'
  bar.textContent = options.title
  const body = doc.createElement('div')
  body.className = 'lv-sandbox__body'
  for (const line of options.lines) body.appendChild(lineElement(doc, line))
  const actions = doc.createElement('div')
  actions.className = 'lv-sandbox__actions'
  const confirm = button(doc, options.confirmText, true)
  const cancel = button(doc, options.cancelText, false)
  const leave = options.leave ? button(doc, options.leave.text, false) : null
  const buttons = leave ? [confirm, cancel, leave] : [confirm, cancel]
  actions.append(...buttons)
  root.append(bar, body, actions)

  return new Promise<T>((resolve, reject) => {
    let busy = false
    let undoShow = () => {}
    const close = () => {
      undoShow()
      root.remove()
      before?.focus?.()
    }
    const doCancel = () => {
      if (busy) return
      close()
      resolve(options.onCancel())
    }
    const doLeave = () => {
      if (busy || !options.leave) return
      close()
      resolve(options.leave.run())
    }
    const doConfirm = () => {
      if (busy) return
      // While the provider is asked, neither a second payment nor a cancel may slip in.
      busy = true
      for (const b of buttons) b.disabled = true
      options.onConfirm().then(
        (value) => {
          close()
          resolve(value)
        },
        (error: unknown) => {
          close()
          reject(error)
        },
      )
    }
    confirm.addEventListener('click', doConfirm)
    cancel.addEventListener('click', doCancel)
    leave?.addEventListener('click', doLeave)
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        if (leave) doLeave()
        else doCancel()
      }
      if (event.key === 'Tab') {
        // Keep the keyboard inside the panel: it covers the whole app.
        event.preventDefault()
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement)
        buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length].focus()
      }
    })
    doc.body.appendChild(root)
    confirm.focus()
    if (options.onShow) undoShow = options.onShow(doConfirm)
  })
}
