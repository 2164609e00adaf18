import { useFeedback } from '../common/inject'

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
