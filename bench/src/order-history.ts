import type { BenchDb } from './bench-db.ts'

const DAY = 86_400_000
const CHUNK = 400

export interface HistoryPlan {
  /** orders of the last seven days, the same ones at every size */
  recent: number
  /** older orders of other customers, spread over two years before the last eight days */
  older: number
  /** customers the older orders belong to */
  customers: number
}

/** A small deterministic generator, so that two runs make the same station. */
function sequence(seed: number) {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13; x >>>= 0
    x ^= x >>> 17
    x ^= x << 5; x >>>= 0
    return x / 4294967296
  }
}

type Row = (string | number | null)[]

/**
 * The phone of the i-th customer of the history: distinct for every i (a multiplier prime to 10⁹
 * walks all nine-digit tails) and as varied as real numbers, whose digits a search must tell apart.
 */
export const customerPhone = (i: number) => `13${String((i * 48_271 + 19_260_817) % 1_000_000_000).padStart(9, '0')}`

async function insertRows(db: BenchDb, table: string, columns: string[], rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK)
    const marks = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}`, chunk.flat())
  }
}

const orderColumns = ['id', 'sn', 'user_id', 'kind', 'status', 'is_pay', 'total_fen', 'pay_channel', 'trade_no', 'paid_at', 'real_name', 'user_phone', 'user_address', 'district', 'driver_id', 'created_at', 'delivered_at']
const itemColumns = ['order_id', 'product_id', 'variant_id', 'name', 'image', 'unit_name', 'price_fen', 'pay_num', 'is_bucket']
// The orders are the first station's (their column's default); their notices and bills name it.
const noticeColumns = ['provider', 'trade_no', 'order_sn', 'order_id', 'amount_fen', 'received_at', 'outcome', 'station_id']
const billColumns = ['user_id', 'order_id', 'title', 'pm', 'amount_fen', 'created_at', 'station_id']

const streets = ['天河北路', '中山大道', '黄埔大道', '体育西路', '林和西路', '广州大道', '新港中路', '江南大道']
/** The districts the customers live in; the board filters by them. */
export const districts = ['天河区', '越秀区', '海珠区', '白云区', '番禺区']

/**
 * A station's order history straight into the database: store orders with their items, the
 * provider notices and balance bills of the paid ones. The recent orders are the same at every
 * size (their times are relative to `now`); the older ones only add history behind them.
 */
export async function seedOrderHistory(db: BenchDb, plan: HistoryPlan, now = Date.now()): Promise<void> {
  const [product] = await db.all<{ id: number; name: string; image: string; unit_name: string; price_fen: number; variant_id: number }>(`SELECT p.id, p.name, p.image, p.unit_name, v.price_fen, v.id AS variant_id
    FROM products p JOIN product_variants v ON v.product_id = p.id WHERE p.is_bucket = 0 ORDER BY p.id, v.id LIMIT 1`)
  const [{ top }] = await db.all<{ top: number | null }>('SELECT MAX(id) AS top FROM orders')
  const firstId = Number(top ?? 0) + 1
  // Orders on their way or done went with the station's drivers, one after another.
  const drivers = (await db.all<{ id: number }>("SELECT id FROM operators WHERE role = 'driver' ORDER BY id")).map((d) => Number(d.id))
  await db.inTransaction(async () => {
    const users: { id: number; phone: string; name: string; district: string; address: string }[] = []
    const userRows: Row[] = []
    for (let i = 0; i < plan.customers; i++) userRows.push([customerPhone(i), `顾客${i}`, now - 800 * DAY])
    const [{ last }] = await db.all<{ last: number | null }>('SELECT MAX(id) AS last FROM users')
    await insertRows(db, 'users', ['phone', 'nick_name', 'created_at'], userRows)
    const ids = await db.all<{ id: number; phone: string }>('SELECT id, phone FROM users WHERE id > ? ORDER BY id', [Number(last ?? 0)])
    ids.forEach((u, i) => {
      const district = districts[i % districts.length]
      users.push({ id: Number(u.id), phone: u.phone, name: `顾客${i}`, district, address: `广东省广州市${district}${streets[i % streets.length]}${1 + (i % 300)}号${1 + (i % 30)}栋${100 + (i % 20)}` })
    })
    const [recentCustomer] = users
    if (!recentCustomer) throw new Error('the history needs at least one customer')

    const orders: Row[] = []
    const items: Row[] = []
    const notices: Row[] = []
    const bills: Row[] = []
    const add = (id: number, user: (typeof users)[number], createdAt: number, status: number, random: () => number) => {
      const quantity = 1 + Math.floor(random() * 3)
      const total = product.price_fen * quantity
      const paid = status !== 0 && !(status === 6 && random() < 0.5)
      const way = random()
      const channel = !paid ? null : way < 0.7 ? 'wxpay' : way < 0.9 ? 'alipay' : 'balance'
      const paidAt = paid ? createdAt + 60_000 : null
      const sn = `H${String(id).padStart(14, '0')}`
      const trade = channel && channel !== 'balance' ? `T${id}` : null
      const driver = (status === 2 || status === 3) && drivers.length > 0 ? drivers[id % drivers.length] : null
      orders.push([id, sn, user.id, 'store', status, paid ? 1 : 0, total, channel, trade, paidAt, user.name, user.phone, user.address, user.district, driver, createdAt, status === 3 ? createdAt + DAY / 4 : null])
      items.push([id, product.id, product.variant_id, product.name, product.image, product.unit_name, product.price_fen, quantity, 0])
      if (trade) notices.push([channel, trade, sn, id, total, paidAt, 'paid', 1])
      if (channel === 'balance') bills.push([user.id, id, '订单支付', 0, total, paidAt, 1])
    }
    // The last seven days: every state; always the same orders for the same customers.
    const recent = sequence(7)
    const states = [0, 1, 1, 2, 2, 3, 3, 3, 3, 6]
    for (let i = 0; i < plan.recent; i++) {
      add(firstId + i, users[i % Math.min(users.length, 50)], now - Math.floor(((i + 0.5) / plan.recent) * 7 * DAY), states[i % states.length], recent)
    }
    // Two years of history before the last eight days, done or cancelled, of the other customers:
    // what the recent orders' customers search finds stays the same at every size.
    const older = sequence(11)
    const others = users.length > 50 ? users.slice(50) : users
    for (let i = 0; i < plan.older; i++) {
      const user = others[Math.floor(older() * others.length)]
      const createdAt = now - 8 * DAY - Math.floor(older() * 722 * DAY)
      add(firstId + plan.recent + i, user, createdAt, older() < 0.9 ? 3 : 6, older)
    }
    await insertRows(db, 'orders', orderColumns, orders)
    await insertRows(db, 'order_items', itemColumns, items)
    await insertRows(db, 'payment_notices', noticeColumns, notices)
    await insertRows(db, 'bills', billColumns, bills)
    // Rows written with their own ids leave the identity sequences behind on PostgreSQL.
    if (db.postgres) for (const table of ['users', 'orders']) await db.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
  })
}
