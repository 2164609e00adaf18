/*
 * Builds the server-facing services over one platform and one settings object, so they share the
 * same stored login and the same server addresses.
 */
import type { Platform } from '../platform/types'
import { createMyApi } from './api/my-api'
import { createOrderApi } from './api/order-api'
import { createShopApi } from './api/shop-api'
import { createSystemApi } from './api/system-api'
import type { Settings } from './config'
import { NewFn } from './newFn'
import { createSocketService } from './socket'

/** The server-facing global services, created in their fixed order. */
export function createServices(platform: Platform, settings: Settings) {
  // No random source is passed, so reconnect waits draw their jitter from Math.random.
  const $Socket = createSocketService(platform, settings)
  const $myApi = createMyApi(platform, settings)
  const $shopApi = createShopApi(platform, settings)
  const $orderApi = createOrderApi(platform, settings)
  const $systemApi = createSystemApi(platform, settings)
  const $newFn = new NewFn(platform, settings)
  return { $Socket, $myApi, $shopApi, $orderApi, $systemApi, $newFn }
}
