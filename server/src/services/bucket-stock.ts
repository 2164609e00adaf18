import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as stock from '../repositories/bucket-stock.ts'
import type { Operator, Operators } from './operators.ts'

const MAX_COUNT = 100_000

const counted = (t: { full_count: number; empty_count: number } | undefined) => (t ? { full: t.full_count, empty: t.empty_count } : null)

/**
 * Bucket stock per bucketed product: full and empty buckets at the station as last counted, and the
 * buckets out at customers (deposit buckets held plus those owed). A stock-take sets the station's
 * counts, with a reason, audited.
 */
export function createBucketStock(database: Database, ops: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  return {
    async view() {
      const [products, takes, deposits, owed, top] = await Promise.all([
        stock.bucketedProducts(db), stock.latestTakes(db), stock.depositBucketsOut(db), stock.owedBucketsOut(db), stock.topOwing(db, 5),
      ])
      const takeOf = new Map(takes.map((t) => [t.product_id, t]))
      const list = products.map((p) => {
        const take = takeOf.get(p.id)
        const out = { deposit: deposits.get(p.id) ?? 0, owed: owed.get(p.id) ?? 0 }
        return { productId: p.id, name: p.name, station: counted(take), takenAt: take?.at ?? null, out: { ...out, total: out.deposit + out.owed } }
      })
      return {
        list,
        out: list.reduce((sum, p) => sum + p.out.total, 0),
        owed: list.reduce((sum, p) => sum + p.out.owed, 0),
        topOwing: top.map((c) => ({ customerId: c.id, nickname: c.nick_name, phone: c.phone ?? '', owed: Number(c.owed) })),
      }
    },

    async stockTake(by: Operator, productId: number, full: number, empty: number, reason: string): Promise<void> {
      const why = reason.trim()
      if (why === '' || [...why].length > 100) throw new Refusal('请填写盘点原因（不超过100字）')
      for (const n of [full, empty]) if (!Number.isInteger(n) || n < 0 || n > MAX_COUNT) throw new Refusal(`桶数为0～${MAX_COUNT}的整数`)
      await database.transaction(async (tx) => {
        const product = (await stock.bucketedProducts(tx)).find((p) => p.id === productId)
        if (!product) throw new Refusal('请选择桶装商品')
        const before = (await stock.latestTakes(tx)).find((t) => t.product_id === productId)
        await stock.insertTake(tx, { product_id: productId, full_count: full, empty_count: empty, reason: why, operator_id: by.id, at: now() })
        await ops.audit(tx, by.id, {
          action: 'stock.take', target: `product:${productId}`,
          before: counted(before),
          after: { full, empty, reason: why },
        })
      })
    },
  }
}

export type BucketStock = ReturnType<typeof createBucketStock>
