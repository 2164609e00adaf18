import { succeeded } from '../common/api/operation'
import type { Envelope } from '../common/envelope'
import { useFeedback, useServices } from '../common/inject'
import { usePage } from '../platform/lifecycle'

/** A page's chosen payment way: WeChat Pay, Alipay, the balance, or none yet. */
export type PayType = '' | 'wx' | 'zfb' | 'yue'

export interface PayWay {
  value: Exclude<PayType, ''>
  label: string
  icon: string
  color: string
}

/** Shown in this order wherever a customer picks how to pay. */
export const PAY_WAYS: readonly PayWay[] = [
  { value: 'wx', label: '微信支付', icon: 'wechat-pay', color: '#09bb07' },
  { value: 'zfb', label: '支付宝', icon: 'alipay', color: '#1677ff' },
  { value: 'yue', label: '余额支付', icon: 'balance-pay', color: '#ff976a' },
]

export interface PayRoutes {
  /** The balance: opens its confirmation; nothing is sent yet. */
  yue(): void
  wx(): void
  /** Alipay, and any way that is not WeChat Pay. */
  zfb(): void
}

/**
 * The step behind "确认支付" of the chooser (and "马上支付" of the order detail): without a way
 * the customer is asked to choose one; otherwise the page's route for that way runs. Pages wrap
 * their provider routes in their own throttle.
 */
export function usePayStep(): (payType: string, routes: PayRoutes) => void {
  const feedback = useFeedback()
  return (payType, routes) => {
    if (!payType) feedback.toast({ title: '请选择支付方式', icon: 'none', duration: 1000 })
    else if (payType === 'yue') routes.yue()
    else if (payType === 'wx') routes.wx()
    else routes.zfb()
  }
}

/** What a page with the chooser and the balance confirmation keeps for paying. */
export interface ChooserState {
  pay_type: string
  blanc_show: boolean
  onoff: boolean
}

/**
 * "确认支付" of a page that shows the chooser and the balance confirmation: the balance opens
 * its confirmation, a provider runs the page's payment behind the page's throttle.
 */
export function useChooserConfirm(state: ChooserState, payByProvider: (way: 'wx' | 'zfb') => void): () => void {
  const payStep = usePayStep()
  const { $dianji } = useServices()
  return () =>
    payStep(state.pay_type, {
      yue: () => (state.blanc_show = true),
      wx: () => $dianji(state, () => payByProvider('wx')),
      zfb: () => $dianji(state, () => payByProvider('zfb')),
    })
}

export interface ProviderOutcome {
  /** How long the verdict waits behind the loading layer. */
  waitMs: number
  /** Refreshes what the payment changed, once the fresh balance is asked for. */
  reload?: () => void
  /** False where the page put up no loading layer for this way. */
  hidesLoading?: boolean
  /** Where a paid order goes; the order placed screen unless told. */
  paidPage?: string
}

export interface BalanceOutcome {
  /** How long "支付成功" stays before the order placed screen. */
  waitMs: number
  /** The refusal's toast, from the server's own words. */
  refusal: (msg: string | undefined) => string
  /** Closes the page's sheets and refreshes what the payment changed, once the fresh balance is asked for. */
  paid: () => void
}

/**
 * What follows a payment channel's reply. The customer's balance is asked for again either way,
 * since a provider may have settled even when its reply says otherwise.
 */
export function usePaymentOutcome() {
  const page = usePage()
  const feedback = useFeedback()
  const { $myApi } = useServices()

  function afterProvider(reply: Envelope, { waitMs, reload, hidesLoading = true, paidPage = './order-success' }: ProviderOutcome) {
    page.later(waitMs, () => {
      if (hidesLoading) feedback.hideLoading()
      $myApi.selectDvUser()
      reload?.()
      if (succeeded(reply)) {
        feedback.toast({ title: '交易成功', icon: 'success', duration: 2000 })
        page.nav.navigateTo(paidPage)
      } else {
        feedback.toast({ title: '交易失败', icon: 'none', duration: 2000 })
      }
    })
  }

  function afterBalance(reply: Envelope, { waitMs, refusal, paid }: BalanceOutcome) {
    if (!succeeded(reply)) {
      feedback.toast({ title: refusal(reply.msg), icon: 'none', duration: 1000 })
      return
    }
    feedback.toast({ title: '支付成功', icon: 'success', duration: 1000 })
    $myApi.selectDvUser()
    paid()
    page.later(waitMs, () => {
      feedback.hideLoading()
      page.nav.navigateTo('./order-success')
    })
  }

  return { afterProvider, afterBalance }
}
