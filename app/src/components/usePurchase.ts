import { succeeded } from '../common/api/operation'
import type { Trans } from '../common/envelope'
import { useFeedback, useServices } from '../common/inject'
import { usePage } from '../platform/lifecycle'
import { usePaymentOutcome } from './usePayment'

export type PurchaseWay = 'wx' | 'zfb' | 'yue'
type ProviderWay = Exclude<PurchaseWay, 'yue'>

/**
 * How one page pays: everything in which the order list, the order detail, the recharge, the
 * water tickets and the deposits differ. The steps they share (create the order, settle it by a
 * channel, what follows the verdict) are `usePurchase`'s.
 */
export interface PurchaseRow {
  /** What the payment record tells the server it settles: 0 a delivery order, 1 a recharge, 2 a ticket or deposit order. */
  type: 0 | 1 | 2
  /** Creates the order to pay; absent where it exists and its `sn` is given to `pay`. */
  create?: (Trans: Trans<string>) => void
  /** What a refused order creation closes or clears, beside the toast "下单失败". */
  refused?: () => void
  /** The loading text by way, shown once the order number is known; a way without one shows none. */
  loading: Partial<Record<PurchaseWay, string>>
  /** What the page closes or clears once a channel has answered. */
  answered?: (way: PurchaseWay) => void
  /** How long a provider's verdict, and the balance's "支付成功", wait before what follows. */
  providerWaitMs: number
  balanceWaitMs: number
  /** Reloaded after a provider's verdict, by way. */
  reload?: Partial<Record<ProviderWay, () => void>>
  /** Where a paid order goes; the order placed screen unless told. */
  paidPage?: string
  /** The balance's operation and what follows its verdict; absent where the balance cannot pay. */
  balance?: {
    operation: 'balancePay' | 'balancePay2'
    refusal: (msg: string | undefined) => string
    /** Closes the page's sheets and refreshes what the payment changed. */
    paid: () => void
  }
  /** A paid WeChat payment that keeps the customer on the page: after `waitMs`, `then` and "购买成功". */
  staysWhenPaidByWechat?: { waitMs: number; then: () => void }
}

/** One purchase: create the order where the page does, settle it by the chosen way, follow the verdict. */
export function usePurchase(row: PurchaseRow): (way: PurchaseWay, sn?: string) => void {
  const page = usePage()
  const feedback = useFeedback()
  const { $myApi, $systemApi } = useServices()
  const { afterProvider, afterBalance } = usePaymentOutcome()

  function settle(way: PurchaseWay, sn: string) {
    const loading = row.loading[way]
    if (loading) feedback.showLoading(loading)
    if (way === 'yue') {
      const balance = row.balance
      if (!balance) return
      $systemApi[balance.operation]({
        data: { sn },
        Trans: (res) => {
          row.answered?.(way)
          afterBalance(res.data, { waitMs: row.balanceWaitMs, refusal: balance.refusal, paid: balance.paid })
        },
      })
      return
    }
    $systemApi.payType({
      data: { sn, way, type: row.type },
      Trans: (res) => {
        row.answered?.(way)
        const stays = way === 'wx' ? row.staysWhenPaidByWechat : undefined
        if (stays && succeeded(res.data)) {
          page.later(stays.waitMs, () => {
            feedback.hideLoading()
            stays.then()
            $myApi.selectDvUser()
            feedback.toast({ title: '购买成功', icon: 'success', duration: 2000 })
          })
          return
        }
        afterProvider(res.data, { waitMs: row.providerWaitMs, reload: row.reload?.[way], hidesLoading: Boolean(loading), paidPage: row.paidPage })
      },
    })
  }

  return (way, sn) => {
    const create = row.create
    if (!create) return settle(way, sn ?? '')
    create((res) => {
      if (!succeeded(res.data)) {
        row.refused?.()
        feedback.toast({ title: '下单失败', icon: 'none', duration: 1000 })
        return
      }
      settle(way, res.data.data ?? '')
    })
  }
}
