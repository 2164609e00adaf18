import type { OrderRow } from '../api/types'

/** What a driver is told of a delivery that left their list, by the state its last event named. */
function why(status: number | undefined): string {
  switch (status) {
    case 6: return '已被站点取消，请勿配送'
    case 1: return '已被站点收回，请勿配送'
    case 2: return '已改派给其他配送员，请勿配送'
    default: return '已不在你的配送单中，请勿配送'
  }
}

/**
 * The deliveries on their way in `before` that `after` no longer holds, as the notices the driver
 * reads. `lastStatus` holds the states live events named; a drop the socket missed still shows.
 */
export function droppedDeliveries(before: OrderRow[], after: OrderRow[], lastStatus: ReadonlyMap<number, number>): string[] {
  const still = new Set(after.map((r) => r.id))
  return before.filter((r) => r.status === 2 && !still.has(r.id))
    .map((r) => `订单 ${r.sn}（${r.realName}，${r.userAddress}）${why(lastStatus.get(r.id))}`)
}
