/** The query mark of the address a provider's page sends the customer back to, with the order number. */
export const PAY_RETURN_MARK = 'lv_pay'
const CHANNEL = 'lv-payment'
/** How long a returning tab waits for the tab that started the payment to answer. */
const ANSWER_MS = 1500

const channelOf = (win: Window) => new (win as unknown as typeof globalThis).BroadcastChannel(CHANNEL)

interface ReturnMessage {
  returned?: string
  taken?: string
}

/** Where the provider sends the customer once they are done: this app, marked with the order. */
export function paymentReturnAddress(win: Window, sn: string): string {
  const url = new URL(win.location.href)
  url.hash = ''
  url.search = `?${PAY_RETURN_MARK}=${encodeURIComponent(sn)}`
  return url.toString()
}

/**
 * Run at start. The provider's page sent the customer back into a tab of its own: it tells the tab
 * that started the payment (which then shows the outcome) and closes; when no such tab answers (it
 * was closed, or the browser opened the provider in the same tab), this tab takes the flow over and
 * shows the orders. True when this tab was such a return.
 */
export function handBackPayment(win: Window = window, answerMs = ANSWER_MS): boolean {
  const sn = new URLSearchParams(win.location.search).get(PAY_RETURN_MARK)
  if (sn === null) return false
  const channel = channelOf(win)
  const takeOver = win.setTimeout(() => {
    channel.close()
    win.location.replace(`${win.location.pathname}#/pages/my/order?type=0`)
  }, answerMs)
  channel.onmessage = (event: MessageEvent<ReturnMessage>) => {
    if (event.data?.taken !== sn) return
    win.clearTimeout(takeOver)
    channel.close()
    win.close()
  }
  channel.postMessage({ returned: sn } satisfies ReturnMessage)
  return true
}

/** In the tab that started the payment of `sn`: `back` runs when the customer has come back from the provider. */
export function onPaymentReturn(win: Window, sn: string, back: () => void): () => void {
  const channel = channelOf(win)
  channel.onmessage = (event: MessageEvent<ReturnMessage>) => {
    if (event.data?.returned !== sn) return
    channel.postMessage({ taken: sn } satisfies ReturnMessage)
    back()
  }
  return () => channel.close()
}
