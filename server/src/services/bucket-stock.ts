import type { Database, Q } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as stock from '../repositories/bucket-stock.ts'
import { allStations } from '../repositories/stations.ts'
import type { Operator, Operators } from './operators.ts'
import { stationToWrite } from './stations-scope.ts'

const MAX_COUNT = 100_000

interface Take { at: number; full_count: number; empty_count: number }
const NOTHING_MOVED = { handed: 0, collected: 0 }

/** The station's counts of one product since its last stock-take: deliveries took full buckets out and brought empties back. */
export function stationCounts(take: { full: number; empty: number } | null, moved: { handed: number; collected: number }): { full: number; empty: number } | null {
  if (take === null) return null
  return { full: take.full - moved.handed, empty: take.empty + moved.collected }
}

/** Adds up stations' counts; a station never counted adds nothing, and none counted is none. */
function sumCounts(counts: ({ full: number; empty: number } | null)[]): { full: number; empty: number } | null {
  const known = counts.filter((c) => c !== null)
  return known.length === 0 ? null : { full: known.reduce((n, c) => n + c.full, 0), empty: known.reduce((n, c) => n + c.empty, 0) }
}

/**
 * Bucket stock per bucketed product: full and empty buckets at a station (its last stock-take, moved
 * by every delivery of it recorded since), and the buckets out at customers (deposit buckets held plus
 * those owed). A stock-take sets one station's counts, with a reason, audited. The brand looking at
 * every station sees them added up.
 */
export function createBucketStock(database: Database, ops: Operators, now: () => number = () => Date.now()) {
  const { db } = database
  /** A product's station counts and what deliveries moved since its last stock-take, read in `q`. */
  async function countsSince(q: Q, stationId: number, productId: number, take: Take | undefined) {
    if (!take) return { moved: NOTHING_MOVED, counts: null }
    const moved = await stock.movedSince(q, stationId, productId, take.at)
    return { moved, counts: stationCounts({ full: take.full_count, empty: take.empty_count }, moved) }
  }

  return {
    async view(scope: number | null) {
      const stationIds = scope !== null ? [scope] : (await allStations(db)).map((s) => s.id)
      const [products, takes, deposits, owed, top] = await Promise.all([
        stock.bucketedProducts(db), Promise.all(stationIds.map((id) => stock.latestTakes(db, id))), stock.depositBucketsOut(db, scope), stock.owedBucketsOut(db, scope), stock.topOwing(db, scope, 5),
      ])
      const list = await Promise.all(products.map(async (p) => {
        const each = await Promise.all(stationIds.map(async (stationId, i) => {
          const take = takes[i].find((t) => t.product_id === p.id)
          return { take, ...(await countsSince(db, stationId, p.id, take)) }
        }))
        const takenAt = Math.max(...each.map((e) => e.take?.at ?? -1))
        const moved = { handed: each.reduce((n, e) => n + e.moved.handed, 0), collected: each.reduce((n, e) => n + e.moved.collected, 0) }
        const out = { deposit: deposits.get(p.id) ?? 0, owed: owed.get(p.id) ?? 0 }
        return { productId: p.id, name: p.name, station: sumCounts(each.map((e) => e.counts)), takenAt: takenAt < 0 ? null : takenAt, movedSinceTake: moved, out: { ...out, total: out.deposit + out.owed } }
      }))
      return {
        list,
        out: list.reduce((sum, p) => sum + p.out.total, 0),
        owed: list.reduce((sum, p) => sum + p.out.owed, 0),
        topOwing: top.map((c) => ({ customerId: c.id, nickname: c.nick_name, phone: c.phone ?? '', owed: Number(c.owed) })),
      }
    },

    async stockTake(by: Operator, scope: number | null, productId: number, full: number, empty: number, reason: string): Promise<void> {
      const why = reason.trim()
      if (why === '' || [...why].length > 100) throw new Refusal('请填写盘点原因（不超过100字）')
      for (const n of [full, empty]) if (!Number.isInteger(n) || n < 0 || n > MAX_COUNT) throw new Refusal(`桶数为0～${MAX_COUNT}的整数`)
      await database.transaction(async (tx) => {
        const stationId = await stationToWrite(tx, scope)
        const product = (await stock.bucketedProducts(tx)).find((p) => p.id === productId)
        if (!product) throw new Refusal('请选择桶装商品')
        const before = (await stock.latestTakes(tx, stationId)).find((t) => t.product_id === productId)
        const { counts } = await countsSince(tx, stationId, productId, before)
        await stock.insertTake(tx, { station_id: stationId, product_id: productId, full_count: full, empty_count: empty, reason: why, operator_id: by.id, at: now() })
        await ops.audit(tx, by.id, {
          stationId, action: 'stock.take', target: `product:${productId}`,
          before: counts,
          after: { full, empty, reason: why },
        })
      })
    },
  }
}

export type BucketStock = ReturnType<typeof createBucketStock>
