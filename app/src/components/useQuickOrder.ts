import { computed, toRaw, watchEffect } from 'vue'
import type { AddressRecord } from '../common/api/my-api'
import type { HomeOrderRequest } from '../common/api/shop-api'
import { useFeedback, useServices } from '../common/inject'
import { useLoginCheck } from '../common/use-login-check'
import { usePage } from '../platform/lifecycle'
import { depositSections, firstOrderCount, needBucketAfterRefresh, needsDeposit, shortfallTitleCount } from '../rules/deposit'
import { amount } from '../rules/money'
import {
  firstPackageId,
  orderedVariant,
  overTickets,
  plainAmount,
  quickTotal,
  ticketsShort,
  type QuickProduct,
  type TicketPackage,
} from '../rules/quick-order'
import type { PlacedOrder } from '../../../shared/api/app-orders.ts'

/** The home page's state that the quick order works on. */
export interface QuickOrderState {
  book_show: boolean
  default_quickgoods: QuickProduct
  quick_text: string
  text_value: string
  needBucket: number
  waterTicketNum: number
  default_address: Partial<AddressRecord>
  have_address: boolean
  onoff: boolean
}

export const TICKET_WARNING = '您的水票不足，请按需购买更多水票'
const ORDER_ITEM = '../my/order-item'

/** Where a stepper sits: the sheet also moves the top-up flag, a card never does. */
export type StepperPlace = 'sheet' | 'card'

/** A quantity field's value as a whole number; empty or unreadable is 0. */
const whole = (value: unknown) => Math.trunc(amount(value)) || 0

export const emptyQuickProduct = (): QuickProduct => ({ isUser: false })

/**
 * The quick order of one product: opening the sheet behind the login check, the quantity,
 * top-up and bucket rules, the deposit and total kept current, and the submission.
 */
export function useQuickOrder(state: QuickOrderState) {
  const page = usePage()
  const feedback = useFeedback()
  const { $myApi, $shopApi } = useServices()
  const loginCheck = useLoginCheck()
  const toast = (title: string, duration = 2000) => feedback.toast({ title, icon: 'none', duration })

  const sections = computed(() => depositSections(state.default_quickgoods))
  const shortfallCount = computed(() => shortfallTitleCount(state.default_quickgoods))
  const firstCount = computed(() => firstOrderCount(state.default_quickgoods))
  const total = computed(() => plainAmount(quickTotal(state.default_quickgoods, state.default_address.floorMoney).total))

  // Every refresh of the sheet: each section shown sets needBucket (the last one wins), and the
  // package chosen sets the tickets bought along.
  function refresh() {
    const p = state.default_quickgoods
    state.needBucket = needBucketAfterRefresh(toRaw(state).needBucket, [p])
    state.waterTicketNum = quickTotal(p, state.default_address.floorMoney).waterTicketNum
  }
  watchEffect(refresh)

  /** The flag turning on chooses the first package (none for an empty list); turning off clears it. */
  function setTopUp(p: QuickProduct, on: boolean) {
    if (on === Boolean(p.isUser)) return
    p.isUser = on
    p.changId = on ? firstPackageId(p) : null
  }

  function choosePackage(pkg: TicketPackage) {
    state.default_quickgoods.changId = pkg.userWaterTicketId
  }

  /** The warning shows once until it is cleared; the page shares it between the cards and the sheet. */
  function warnIfOver(p: QuickProduct, place: StepperPlace) {
    if (!overTickets(p) || state.quick_text !== '') return
    toast('水票不足，请按需购买更多水票')
    state.quick_text = TICKET_WARNING
    if (place === 'sheet') setTopUp(p, true)
  }

  function plus(p: QuickProduct, place: StepperPlace) {
    p.cartNum = whole(p.cartNum) + 1
    warnIfOver(p, place)
  }

  function minus(p: QuickProduct, place: StepperPlace) {
    const q = whole(p.cartNum)
    if (q <= 0) return
    p.cartNum = q - 1
    if (p.cartNum !== 0) return
    state.quick_text = ''
    if (place === 'sheet') setTopUp(p, false)
  }

  function typed(p: QuickProduct, n: number) {
    p.cartNum = n
  }

  /** Only the sheet's field checks the tickets when it loses the focus; going back under keeps the warning. */
  function leftField() {
    warnIfOver(state.default_quickgoods, 'sheet')
  }

  const bucketPlus = () => (state.default_quickgoods.bucketNum = whole(state.default_quickgoods.bucketNum) + 1)
  function bucketMinus() {
    const n = whole(state.default_quickgoods.bucketNum)
    if (n > 0) state.default_quickgoods.bucketNum = n - 1
  }
  const bucketTyped = (n: number) => (state.default_quickgoods.bucketNum = n)

  /** `checked`: the login check has its answer, or none will come; false when the customer has given up meanwhile. */
  function open(p: QuickProduct, checked?: () => boolean) {
    void loginCheck((ok) => {
      const wanted = checked?.() ?? true
      if (!ok || !wanted) return
      shut()
      state.book_show = true
      state.default_quickgoods = p
      // A quantity typed on the card beyond the tickets only sets the top-up flag and the package.
      if (overTickets(p)) {
        if (p.changId !== null && p.changId !== undefined) return
        p.isUser = true
        p.changId = firstPackageId(p)
      }
      if (whole(p.cartNum) === 0) state.quick_text = ''
    }, () => void checked?.())
  }

  const close = () => (state.book_show = false)

  // A reply empties the sheet, whatever it said; what it shows goes once it has slid shut.
  let emptyWhenShut = false
  function emptySheet() {
    state.book_show = false
    emptyWhenShut = true
  }
  /** The sheet has slid shut (or opens again before it did). */
  function shut() {
    if (!emptyWhenShut) return
    emptyWhenShut = false
    state.text_value = ''
    state.default_quickgoods = emptyQuickProduct()
    state.quick_text = ''
  }

  function submit() {
    const p = state.default_quickgoods
    refresh()
    const addressId = state.default_address.addressId
    if (addressId === undefined) return toast('请选择收货地址')
    if (whole(p.cartNum) === 0) return toast('请选择商品数量')
    if (!needsDeposit(p)) {
      p.bucketNum = 0
      state.needBucket = 0
    }
    const variant = orderedVariant(p)
    if (variant === undefined) return toast('该商品暂不可购买')
    const data: HomeOrderRequest = {
      addressId,
      cartNum: whole(p.cartNum),
      id: variant,
      bucketNum: whole(p.bucketNum),
      remark: state.text_value,
      shippingType: 1,
      userWaterTicketId: p.changId ?? null,
    }
    if (amount(p.bucketNum) < state.needBucket) return toast(`您最少需要购买:${state.needBucket}个押桶`, 3000)
    if (ticketsShort(p, state.waterTicketNum)) return toast('您的水票不足，请按需购买更多的水票下单', 3000)
    $shopApi.pullUnderHomeOder<PlacedOrder>({
      data,
      Trans: (res) => {
        const env = res.data
        if (env.state) {
          feedback.toast({ title: '下单成功', icon: 'success', duration: 2000 })
          emptySheet()
          const id = env.data?.storeOrderId ?? ''
          page.later(1000, () => feedback.showLoading('跳转至订单详情...'))
          page.later(1200, () => {
            feedback.hideLoading()
            page.nav.navigateTo(`${ORDER_ITEM}?id=${encodeURIComponent(id)}`)
          })
        } else {
          toast(env.msg ?? '')
          emptySheet()
        }
        // Tickets and buckets changed on the server: refresh the cached user record.
        $myApi.selectDvUser()
      },
    })
  }

  return {
    sections,
    shortfallCount,
    firstCount,
    total,
    open,
    close,
    shut,
    plus,
    minus,
    typed,
    leftField,
    setTopUp,
    choosePackage,
    bucketPlus,
    bucketMinus,
    bucketTyped,
    setRemark: (text: string) => (state.text_value = text),
    submit,
  }
}

export type QuickOrder = ReturnType<typeof useQuickOrder>
