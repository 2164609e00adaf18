/*
 * Checks the return from a provider's page with a fake returning tab and real BroadcastChannel
 * messages between it and the listeners. Real timers run throughout, so each test passes a short
 * answer time and then waits for longer than a message or that time needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handBackPayment, onPaymentReturn, paymentReturnAddress } from './payment-return'

function returnTab(search: string) {
  const win = {
    location: { search, pathname: '/app/', replace: vi.fn(), href: `https://water.example.com/app/${search}` },
    close: vi.fn(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    BroadcastChannel,
  }
  return win as typeof win & Window
}
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms))

let stops: (() => void)[] = []
// Closes the listeners' channels; one left open could answer a returning tab in a later test.
afterEach(() => {
  stops.forEach((stop) => stop())
  stops = []
})

describe('the way back from a provider\'s page', () => {
  it('is the app without its route, marked with the order', () => {
    const win = { location: { href: 'https://water.example.com/app/#/pages/my/order?type=1' } } as unknown as Window
    expect(paymentReturnAddress(win, 'S&1')).toBe('https://water.example.com/app/?lv_pay=S%261')
  })

  it('tells the tab that started the payment, which shows the outcome, and closes', async () => {
    const back = vi.fn()
    stops.push(onPaymentReturn(window, 'SN1', back))
    stops.push(onPaymentReturn(window, 'SN2', () => back('other')))
    const tab = returnTab('?lv_pay=SN1')
    expect(handBackPayment(tab, 500)).toBe(true)
    await settle()
    // One call without arguments: the SN1 listener ran once, and the SN2 listener, which would
    // have added 'other', stayed silent.
    expect(back.mock.calls).toEqual([[]])
    expect(tab.close).toHaveBeenCalled()
    // Waits past the 500 ms answer time, proving that the answer cancelled the takeover timer.
    await settle(600)
    expect(tab.location.replace).not.toHaveBeenCalled()
  })

  it('takes the flow over where no tab answers: the orders show', async () => {
    const tab = returnTab('?lv_pay=SN9')
    expect(handBackPayment(tab, 50)).toBe(true)
    await settle(120)
    expect(tab.close).not.toHaveBeenCalled()
    expect(tab.location.replace).toHaveBeenCalledWith('/app/#/pages/my/order?type=0')
  })

  it('leaves an ordinary start alone', () => {
    expect(handBackPayment(returnTab(''))).toBe(false)
  })
})
