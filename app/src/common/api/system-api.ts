import type { Place } from '../../../../shared/api/app-addresses.ts'
import type { HttpMethod, PaymentOutcome, PaymentProvider, Platform } from '../../platform/types'
import type { Settings } from '../config'
import type { Trans } from '../envelope'
import { isMissingCode } from '../../platform/missing-code'
import { storedToken } from '../login-state'
import { NewFn } from '../newFn'
import { NO_REPLY_TOAST } from '../../platform/feedback'
import { createCall, NO_TOKEN, segment, TOKEN, type Args, type DataArgs, type PathValue } from './operation'

/** The order to settle; `way` "wx" is WeChat Pay, anything else Alipay. */
export interface PaymentRequest {
  sn: string
  way: string
  /** 0 a delivery order, 1 a balance recharge, 2 a water-ticket or bucket-deposit order. */
  type: number
}

export interface BalancePaymentRequest {
  sn: string
}

export interface AgreementArgs<T> extends Args<T> {
  /** "user-agreement" or "user-privacy". */
  str: string
}

/** The reply of reverse geocoding: not an envelope, the area names themselves. */
export type RegionNames = Place

export interface PointArgs {
  lat: PathValue
  lng: PathValue
  Trans?: (res: { data: RegionNames }) => void
}

/** A payment channel's outcome: only `state`, true when the provider reported the payment done. */
export type PaymentTrans = Trans<never>

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** WeChat Pay order information is a record of its own; a refusal comes as an envelope or nothing. */
function wxOrderInfo(body: unknown): Record<string, unknown> | null {
  if (!isRecord(body) || Object.keys(body).length === 0) return null
  if ('state' in body && body.state !== true) return null
  return body
}

/** Alipay's orderString for its app, or the record of its payment page for a browser. */
function alipayOrderInfo(body: unknown): string | Record<string, unknown> | null {
  if (!isRecord(body)) return null
  if (typeof body.orderString === 'string' && body.orderString !== '') return body.orderString
  return typeof body.payUrl === 'string' && body.payUrl !== '' ? body : null
}

export function createSystemApi(platform: Platform, settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>) {
  const { storage, payment, feedback } = platform
  const layer = new NewFn(platform, settings)
  const call = createCall(layer, storage)

  // The provider preparations reply with the provider's own order, so they bypass the envelope step.
  const prepare = (method: HttpMethod, url: string, data: PaymentRequest, next: (body: unknown) => void) =>
    layer.httpReq({ method, url, header: { Authorization: storedToken(storage) }, data: { ...data, ...payment.requestFields?.(data.sn) }, Trans: (res) => next(res.data) })

  // The bridge's code comes at the first payment; when it cannot be fetched nothing was paid or
  // refused: the customer hears of the network, as of a request without a reply, and no verdict comes.
  const codeMissing = () => {
    feedback.hideLoading()
    feedback.toast({ title: NO_REPLY_TOAST, icon: 'none', duration: 2000 })
  }
  const settle = async (provider: PaymentProvider, orderInfo: unknown, Trans: PaymentTrans | undefined) => {
    let outcome: PaymentOutcome
    try {
      outcome = await payment.requestPayment(provider, orderInfo, { authorization: storedToken(storage) })
    } catch (error) {
      if (isMissingCode(error)) return codeMissing()
      outcome = 'fail'
    }
    Trans?.({ data: { state: outcome === 'success' } })
  }
  const refused = (Trans: PaymentTrans | undefined) => Trans?.({ data: { state: false } })

  return {
    getUser_agreement: <T = unknown>({ str, Trans }: AgreementArgs<T>) => call('GET', `lirovauser/user_agreement${segment(str)}`, NO_TOKEN, undefined, Trans),
    // The query is written with "&&" between the pairs, as the server reads it; the body is handed
    // on as it came, since it is the area names and not an envelope.
    aMapByLngAndLat: ({ lat, lng, Trans }: PointArgs) => call('GET', `lirovauser/point/aMapByLngAndLat?lat=${encodeURIComponent(lat)}&&lng=${encodeURIComponent(lng)}`, NO_TOKEN, undefined, Trans as Trans<never> | undefined),

    /** Settles `sn` with WeChat Pay or Alipay; `Trans` gets `state` true only when the provider reports it paid. */
    payType({ data, Trans }: DataArgs<PaymentRequest, never>): void {
      if (data.way === 'wx') {
        prepare('POST', 'lirovauser/pay/WXPayApp', data, (body) => {
          const orderInfo = wxOrderInfo(body)
          if (orderInfo) void settle('wxpay', orderInfo, Trans)
          else refused(Trans)
        })
        return
      }
      prepare('POST', 'lirovauser/alipay2/alipay1', data, async (body) => {
        const orderString = alipayOrderInfo(body)
        let installed: string[]
        try {
          installed = await payment.providers()
        } catch (error) {
          if (isMissingCode(error)) return codeMissing()
          installed = []
        }
        if (!installed.includes('alipay')) {
          feedback.toast({ title: '未安装支付宝', icon: 'none', duration: 2000 })
          refused(Trans)
        } else if (orderString) {
          await settle('alipay', orderString, Trans)
        } else {
          refused(Trans)
        }
      })
    },
    balancePay: <T = unknown>({ data, Trans }: DataArgs<BalancePaymentRequest, T>) => call('POST', 'lirovauser/pay/yePayApp', TOKEN, data, Trans),
    balancePay2: <T = unknown>({ data, Trans }: DataArgs<BalancePaymentRequest, T>) => call('POST', 'lirovauser/pay/yePayApp2', TOKEN, data, Trans),
  }
}
