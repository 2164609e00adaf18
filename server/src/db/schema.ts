import type { Generated } from 'kysely'

/** A provider refund: owed, on its way, back, bounced (the owner settles it), or settled by the owner. */
export type RefundState = 'pending' | 'sent' | 'done' | 'abnormal' | 'settled'

/** The tables as the query layer sees them; money columns end in `_fen` and hold whole fen, times are epoch ms. */
export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  provider: string | null
  openid: string | null
  nick_name: string
  avatar: Generated<string>
  level_name: Generated<string>
  balance_fen: Generated<number>
  created_at: number
  disabled: Generated<number>
  /** the last sign-in to the app; null for a customer who never used it */
  app_signed_in_at: Generated<number | null>
}

export interface DB {
  users: UsersTable
  tokens: { hash: string; user_id: number; expires_at: number; created_at: Generated<number> }
  sms_codes: { id: Generated<number>; phone: string; code_hash: string; created_at: number; expires_at: number; failures: Generated<number>; used: Generated<number> }
  categories: { id: Generated<number>; name: string; sort: Generated<number> }
  products: {
    id: Generated<number>; category_id: number; name: string; title: string; unit_name: string; image: string; slider_images: Generated<string>
    sales: Generated<number>; description: Generated<string>; is_bucket: Generated<number>
    bucket_money_fen: Generated<number>; is_good: Generated<number>; on_sale: Generated<number>; sort: Generated<number>
  }
  product_variants: { id: Generated<number>; product_id: number; attr_name: string; value: string; price_fen: number; ot_price_fen: Generated<number>; stock: Generated<number> }
  series: { id: Generated<number>; name: string; sort: Generated<number> }
  series_products: { series_id: number; product_id: number; sort: Generated<number> }
  banners: { id: Generated<number>; place: string; pic: string; sort: Generated<number> }
  ticket_packages: {
    id: Generated<number>; product_id: number; name: string; keyword: string; icon: string; price_fen: number
    water_num: number; give_num: number; on_sale: Generated<number>; sort: Generated<number>
  }
  /** a station's side of the brand's catalogue; the brand's on-sale switch still holds over a station's */
  station_products: { station_id: number; product_id: number; on_sale: Generated<number> }
  station_variants: { station_id: number; variant_id: number; price_fen: number; ot_price_fen: number; stock: number }
  station_packages: { station_id: number; package_id: number; price_fen: number; on_sale: Generated<number> }
  user_tickets: { user_id: number; product_id: number; surplus: Generated<number> }
  owed_buckets: { user_id: number; product_id: number; owed: Generated<number> }
  addresses: {
    id: Generated<number>; user_id: number; name: string; phone: string; province: string; province_id: Generated<string>
    city: string; city_id: Generated<string>; region: string; region_id: Generated<string>; address: string; lat: Generated<string>; lng: Generated<string>
    floor: Generated<number>; is_elevator: Generated<number>; is_default: Generated<number>; deleted: Generated<number>; created_at: number
    /** the station whose area held the address when it was saved */
    station_id: number
  }
  cart_lines: { id: Generated<number>; user_id: number; product_id: number; variant_id: number; cart_num: number; is_new: Generated<number>; created_at: number }
  orders: {
    id: Generated<number>; sn: string; user_id: number; kind: 'store' | 'recharge' | 'ticket' | 'deposit'; status: Generated<number>; is_pay: Generated<number>
    total_fen: number; pay_channel: string | null; trade_no: string | null; paid_at: number | null; address_id: number | null
    real_name: Generated<string>; user_phone: Generated<string>; user_address: Generated<string>; floor_fen: Generated<number>; remark: Generated<string>
    shipping_type: Generated<number>; package_id: number | null; product_id: number | null; bucket_num: Generated<number>; created_at: number
    driver_id: Generated<number | null>; dispatched_at: Generated<number | null>; delivered_at: Generated<number | null>
    cancel_reason: Generated<string>; balance_refund_fen: Generated<number>; drive_seq: Generated<number>
    /** 1: paid in cash to the driver unless paid online first */
    cash_on_delivery: Generated<number>
    /** the operator who took a phone order */
    taken_by: Generated<number | null>
    /** the district of the address as the order was placed or last re-addressed */
    district: Generated<string>
    /** the station that delivers it or, for money orders, took the money */
    station_id: number
  }
  /** `station_id` null: an owner of the whole brand */
  operators: { id: Generated<number>; name: string; phone: string; password_hash: string; role: 'owner' | 'dispatcher' | 'driver'; disabled: Generated<number>; created_at: number; station_id: number | null }
  operator_tokens: { hash: string; operator_id: number; expires_at: number; created_at: number }
  /** `station_id` null: a brand-wide change */
  audit_log: { id: Generated<number>; at: number; operator_id: number; action: string; target: string; before_json: string | null; after_json: string | null; station_id: number | null }
  order_events: { id: Generated<number>; order_id: number; kind: string; at: number; operator_id: number | null; note: Generated<string>; station_id: number }
  order_items: {
    id: Generated<number>; order_id: number; product_id: number; variant_id: number; name: string; image: string; unit_name: string
    price_fen: number; pay_num: number; is_bucket: number; bucket_num: Generated<number>; bucket_money_fen: Generated<number>
    tickets_reserved: Generated<number>; tickets_from_package: Generated<number>
  }
  order_packages: { id: Generated<number>; order_id: number; package_id: number; product_id: number; keyword: string; price_fen: number; tickets: number }
  deposits: { id: Generated<number>; user_id: number; product_id: number; order_id: number; num: number; unit_fen: number; refunded: Generated<number>; created_at: number }
  refund_requests: {
    id: Generated<number>; user_id: number; deposit_id: number; num: number; money_fen: number; status: Generated<number>; created_at: number
    reason: Generated<string>; way: Generated<string>; reviewed_at: number | null; operator_id: number | null
  }
  prepared_payments: {
    id: string; order_id: number; provider: string; amount_fen: number; created_at: number; closed_at: number | null
    close_done_at: number | null; close_error: Generated<string>
  }
  payment_notices: {
    id: Generated<number>; provider: 'wxpay' | 'alipay'; trade_no: string; order_sn: string; order_id: number | null; amount_fen: number; received_at: number
    outcome: Generated<'received' | 'paid' | 'refund'>; reason: Generated<string>
    /** the station of the order that took it or is refunded it; null: no order (the brand's) */
    station_id: number | null
  }
  payment_refunds: {
    id: Generated<number>; notice_id: number; user_id: number | null; order_id: number | null; amount_fen: number; status: Generated<RefundState>
    provider_refund_no: string | null; last_error: Generated<string>; created_at: number; done_at: number | null; request_id: number | null
    settled_way: Generated<'' | 'balance' | 'manual'>; settled_by: number | null
    /** its order's station, or for deposit buckets the station of the order that sold them; null: no order */
    station_id: number | null
  }
  rate_events: { id: Generated<number>; kind: string; subject: string; at: number }
  /** `station_id` of the line's order; null: an owner's adjustment */
  bills: { id: Generated<number>; user_id: number; order_id: number | null; title: string; pm: number; amount_fen: number; created_at: number; station_id: number | null }
  invoices: {
    id: Generated<number>; user_id: number; order_id: number; company: string; duty_paragraph: string; bank: string; bank_account: string
    address: string; phone: string; price_fen: number; is_check: Generated<number>; created_at: number
    invoice_no: Generated<string>; pdf_url: Generated<string>; reason: Generated<string>; reviewed_at: number | null; operator_id: number | null
    /** set when money of an issued invoice went back: the owner issues the red-letter invoice */
    red_note: Generated<string>
  }
  collects: { id: Generated<number>; user_id: number; product_id: number; created_at: number }
  search_history: { user_id: number; keyword: string; searched_at: number }
  declarations: {
    id: Generated<number>; user_id: number; username: string; phone: string; content: string; created_at: number
    state: Generated<'new' | 'contacted' | 'closed'>; note: Generated<string>; updated_at: number | null
  }
  faq_types: { id: Generated<number>; name: string; sort: Generated<number> }
  faq_items: { id: Generated<number>; type_id: number; name: string; content: string; sort: Generated<number> }
  texts: { key: string; title: string; content: string }
  service_contacts: { id: Generated<number>; label: string; value: string; sort: Generated<number> }
  regions: { id: number; parent_id: number | null; name: string; level: number }
  /** who stored which picture */
  uploads: { url: string; user_id: number; created_at: number; size: Generated<number> }
  /** pictures' bytes when they are kept in the database */
  upload_files: { name: string; type: string; bytes: Buffer; created_at: number }
  counters: { name: string; value: number }
  /** brand-wide settings the owner edits */
  station_settings: { name: string; value: number }
  stations: {
    id: Generated<number>; name: string; address: Generated<string>; phone: Generated<string>
    area_kind: Generated<'all' | 'districts' | 'polygon'>
    /** JSON: region ids as addresses keep them in `region_id` */
    area_districts: Generated<string>
    /** JSON: [lng, lat] pairs */
    area_polygon: Generated<string>
    open_from: Generated<string>; open_to: Generated<string>
    /** null: the server's default rate */
    floor_rate_fen: number | null
    standing_hour: Generated<number>; notify_dispatch: Generated<number>; notify_delivery: Generated<number>; disabled: Generated<number>; created_at: number
  }
  standing_orders: {
    id: Generated<number>; user_id: number; product_id: number; variant_id: number; quantity: number; address_id: number
    rhythm: 'weekdays' | 'every'; weekdays: Generated<string>; every_days: Generated<number>; start_day: string; end_day: string | null
    pay_way: 'ticket' | 'balance' | 'cash'; when_short: 'cash' | 'skip'; remark: Generated<string>; state: Generated<'active' | 'paused' | 'ended'>
    operator_id: number; created_at: number; updated_at: number; station_id: number
  }
  bucket_stock_takes: { id: Generated<number>; product_id: number; full_count: number; empty_count: number; reason: string; operator_id: number; at: number; station_id: number }
  standing_runs: { id: Generated<number>; standing_order_id: number; day: string; order_id: number | null; outcome: 'placed' | 'cash' | 'skipped'; note: Generated<string>; at: number; station_id: number }
  server_keys: { name: string; value: string }
  sandbox_trades: { provider: string; trade_no: string; amount: string; prepare_id: string; created_at: number }
  sandbox_refunds: { refund_no: string; provider: string; trade_no: string; amount: string; refund_id: string; created_at: number }
  sandbox_held: { id: Generated<number>; sn: string; provider: string; notice: string; created_at: number }
  /** what the driver handed over and took at a delivery */
  delivery_records: {
    order_id: number; driver_id: number | null; day: string; cash_due_fen: Generated<number>; cash_fen: number | null; cash_reason: Generated<string>
    recorded_at: number; recorded_by: number; changed_at: Generated<number | null>; changed_by: Generated<number | null>; station_id: number
  }
  delivery_buckets: { order_id: number; product_id: number; handed: number; collected: number }
  /** every change of a customer's owed buckets of a product, with the delivery that made it */
  bucket_ledger: {
    id: Generated<number>; user_id: number; product_id: number; order_id: number | null; handed: Generated<number>; collected: Generated<number>
    change: number; owed_after: number; at: number; operator_id: number | null; note: Generated<string>
    /** null for an adjustment outside a delivery */
    station_id: number | null
  }
  hand_ins: {
    id: Generated<number>; driver_id: number; day: string; cash_fen: number; counted_cash_fen: number; empties: number; counted_empties: number
    reason: Generated<string>; confirmed_by: number; confirmed_at: number; station_id: number
  }
  sandbox_codes: { code: string; expires_at: number }
  schema_version: { version: number }
  /** store orders done and cancelled, kept by triggers on orders */
  closed_order_counts: { station_id: number; status: number; n: number }
}
