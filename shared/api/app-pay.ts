// The replies of payments (/lirovauser/pay/, /lirovauser/alipay2/) and of the sandbox provider that
// stands in for the payment apps and WeChat. The server validates and serialises with these, the app
// takes its types from them.
import { Type, type Static } from 'typebox'

const str = Type.String()

/**
 * What the provider's app or page is handed, in the provider's own fields (WeChat Pay's APP or
 * browser parameters, Alipay's `orderString` or `payUrl`); a browser payment adds the order's `sn`.
 */
export const providerOrder = Type.Record(Type.String(), Type.String())
/** The order's state after coming back from a provider's page; `refund` when its payment is being given back. */
export const payState = Type.Object({ paid: Type.Boolean(), refund: Type.Boolean() })

/** The sandbox sign-in: a one-time code and the profile the sign-in step would return. */
export const sandboxOauth = Type.Object({
  code: str,
  profile: Type.Object({ openId: str, nickName: str, avatarUrl: str, gender: Type.Integer(), city: str, province: str, country: str }),
})
/** What the sandbox cashier shows before the customer pays (yuan, two decimals). */
export const cashierOrder = Type.Object({ sn: str, subject: str, amount: str })
/** The standing orders the moved clock placed and skipped. */
export const clockMoved = Type.Object({ placed: Type.Integer(), skipped: Type.Integer() })

export type ProviderOrder = Static<typeof providerOrder>
export type PayState = Static<typeof payState>
export type SandboxOauth = Static<typeof sandboxOauth>
export type CashierOrder = Static<typeof cashierOrder>
