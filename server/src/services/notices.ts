import type { Database } from '../db/index.ts'
import type { OrderNotice, SmsGateway } from '../providers/sms.ts'

interface Logger {
  error(obj: object, msg: string): void
}

/** The texts of the notices, filled with what their templates take. */
export function noticeOf(kind: OrderNotice['kind'], sn: string, driver: { name: string; phone: string } | null): OrderNotice {
  if (kind === 'dispatch') {
    const params = [sn, driver?.name ?? '', driver?.phone ?? '']
    return { kind, params, text: `您的订单${sn}已开始配送，配送员${params[1]}，电话${params[2]}，请保持电话畅通。` }
  }
  return { kind, params: [sn], text: `您的订单${sn}已送达，感谢您的惠顾。` }
}

/**
 * SMS notices of a store order to a customer who has never used the app: when it is dispatched (with
 * the driver's name and phone) and when it is delivered, each as the order's station's setting says. Sent after
 * the change is committed; a failure to send is logged and never undoes the change.
 */
export function createNotices(database: Database, gateway: SmsGateway, enabled: (stationId: number) => Promise<{ dispatch: boolean; delivery: boolean }>, log: Logger) {
  const { db } = database
  return {
    async send(kind: OrderNotice['kind'], orderId: number): Promise<void> {
      try {
        const row = await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('operators as d', 'd.id', 'o.driver_id')
          .select(['o.sn', 'o.user_phone', 'o.station_id', 'u.app_signed_in_at', 'd.name as driver_name', 'd.phone as driver_phone']).where('o.id', '=', orderId).executeTakeFirst()
        if (!row || row.app_signed_in_at !== null || row.user_phone === '') return
        // Each station switches its own notices.
        if (!(await enabled(row.station_id))[kind]) return
        const driver = row.driver_name === null ? null : { name: row.driver_name, phone: row.driver_phone ?? '' }
        await gateway.sendNotice(row.user_phone, noticeOf(kind, row.sn, driver))
      } catch (err) {
        log.error({ err, orderId, notice: kind }, 'order notice not sent')
      }
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
