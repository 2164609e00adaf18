import type { Platform } from '../platform/types'
import { createMyApi } from './api/my-api'
import { createOrderApi } from './api/order-api'
import { createShopApi } from './api/shop-api'
import { createSystemApi } from './api/system-api'
import type { Settings } from './config'
import { NewFn } from './newFn'
import { createSocketService } from './socket'

export type { Envelope, OperationResult, Trans } from './envelope'
export type { UserRecord } from './login-state'
export type { MyApi } from './api/my-api'
export type { ShopApi } from './api/shop-api'
export type { OrderApi } from './api/order-api'
export type { SystemApi, PaymentTrans } from './api/system-api'
export type { SocketService } from './socket'
export type { NewFn } from './newFn'

/** The server-facing global services, created in their fixed order. */
export function createServices(platform: Platform, settings: Settings) {
  const $Socket = createSocketService(platform, settings)
  const $myApi = createMyApi(platform, settings)
  const $shopApi = createShopApi(platform, settings)
  const $orderApi = createOrderApi(platform, settings)
  const $systemApi = createSystemApi(platform, settings)
  const $newFn = new NewFn(platform, settings)
  return { $Socket, $myApi, $shopApi, $orderApi, $systemApi, $newFn }
}

export type Services = ReturnType<typeof createServices>
