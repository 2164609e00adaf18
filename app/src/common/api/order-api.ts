/*
 * Reads one order and changes the delivery address of an order, both with the login token and with
 * their ids encoded into the path.
 */
import type { Platform } from '../../platform/types'
import type { Settings } from '../config'
import { NewFn } from '../newFn'
import { createCall, segment, TOKEN, type Args, type IdArgs, type PathValue } from './operation'

export interface OrderAddressArgs<T> extends Args<T> {
  order_id: PathValue
  address_id: PathValue
}

export function createOrderApi(platform: Platform, settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>) {
  const call = createCall(new NewFn(platform, settings), platform.storage)
  return {
    getOrderInfo: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/store_order/findByIdOrder${segment(id)}`, TOKEN, undefined, Trans),
    // The order comes before the address: 12 and 5 give updateByUserOrderAddress/12/5. Swapped ids
    // would still type-check.
    updateOrderInfo: <T = unknown>({ order_id, address_id, Trans }: OrderAddressArgs<T>) => call('PUT', `lirovauser/store_order/updateByUserOrderAddress${segment(order_id)}${segment(address_id)}`, TOKEN, undefined, Trans),
  }
}
