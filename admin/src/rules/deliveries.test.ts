/*
 * Runs the driver's notices against a list before, a list after and a map from order id to the
 * last status heard. The two lists decide whether there is a notice; the map only picks its
 * wording, and an id missing from it gets the general one.
 */
import { describe, expect, it } from 'vitest'
import { orderRow } from '../test/harness'
import { droppedDeliveries } from './deliveries'

describe('deliveries that left a driver', () => {
  const onWay = orderRow({ id: 1, sn: 'SN1', status: 2, realName: '李女士', userAddress: '天河路1号' })
  it.each([
    ['cancelled', 6, '订单 SN1（李女士，天河路1号）已被站点取消，请勿配送'],
    ['taken back to the board', 1, '订单 SN1（李女士，天河路1号）已被站点收回，请勿配送'],
    ['given to another driver', 2, '订单 SN1（李女士，天河路1号）已改派给其他配送员，请勿配送'],
    ['gone while the socket was down', undefined, '订单 SN1（李女士，天河路1号）已不在你的配送单中，请勿配送'],
  ])('names a delivery %s', (_name, status, notice) => {
    expect(droppedDeliveries([onWay], [], new Map(status === undefined ? [] : [[1, status]]))).toEqual([notice])
  })

  it('says nothing of deliveries still there, delivered ones, or new ones', () => {
    const done = orderRow({ id: 2, status: 3 })
    // Order 2 has a cancel event, but it was at status 3 before, so the filter drops it before the
    // map is read.
    expect(droppedDeliveries([onWay, done], [onWay], new Map([[2, 6]]))).toEqual([])
    expect(droppedDeliveries([], [onWay], new Map())).toEqual([])
    // A delivery the driver marked done moves to 已完成 and stays in the list.
    expect(droppedDeliveries([onWay], [{ ...onWay, status: 3 }], new Map([[1, 3]]))).toEqual([])
  })
})
