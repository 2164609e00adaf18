import { takesLocks, type Database } from '../db/index.ts'

type Provider = 'wxpay' | 'alipay'

/**
 * The sandbox provider's own books, in the database like a provider's: every server process sees the
 * trades the sandbox took, the refunds it made and the notices it holds back, so that a refund owed
 * on a payment another process took (or one that has since stopped) can still be made.
 */
export function sandboxBooks(database: Database) {
  const { db } = database
  return {
    async took(provider: Provider, tradeNo: string, amountYuan: string, prepareId: string, at: number): Promise<void> {
      await db.insertInto('sandbox_trades').values({ provider, trade_no: tradeNo, amount: amountYuan, prepare_id: prepareId, created_at: at }).execute()
    },
    tradeOfPrepared: (provider: Provider, prepareId: string) =>
      db.selectFrom('sandbox_trades').select(['trade_no', 'amount']).where('provider', '=', provider).where('prepare_id', '=', prepareId).orderBy('created_at').executeTakeFirst(),

    /**
     * Makes refund `refundNo` once: the same number again returns the refund made; refused (null
     * reason) when the trade is unknown or the refunds would pass what was paid. The trade's row is
     * locked, so refunds of one trade on several processes at once never pass it together.
     */
    async refund(r: { refundNo: string; provider: Provider; tradeNo: string; amountYuan: string; refundId: string; at: number }): Promise<{ refundId: string } | { refused: string }> {
      return database.transaction(async (tx) => {
        const again = await tx.selectFrom('sandbox_refunds').select('refund_id').where('refund_no', '=', r.refundNo).executeTakeFirst()
        if (again) return { refundId: again.refund_id }
        const trade = tx.selectFrom('sandbox_trades').select('amount').where('provider', '=', r.provider).where('trade_no', '=', r.tradeNo)
        const paid = await trade.$if(takesLocks(tx), (qb) => qb.forUpdate()).executeTakeFirst()
        if (!paid) return { refused: `no trade ${r.tradeNo}` }
        const fen = (yuan: string) => Math.round(Number(yuan) * 100)
        const before = (await tx.selectFrom('sandbox_refunds').select('amount').where('provider', '=', r.provider).where('trade_no', '=', r.tradeNo).execute())
          .reduce((n, x) => n + fen(x.amount), 0)
        if (before + fen(r.amountYuan) > fen(paid.amount)) return { refused: `${r.amountYuan} more than the ${paid.amount} paid on trade ${r.tradeNo} leaves` }
        await tx.insertInto('sandbox_refunds').values({ refund_no: r.refundNo, provider: r.provider, trade_no: r.tradeNo, amount: r.amountYuan, refund_id: r.refundId, created_at: r.at }).execute()
        return { refundId: r.refundId }
      })
    },

    refundMade: async (refundNo: string) => (await db.selectFrom('sandbox_refunds').select('refund_id').where('refund_no', '=', refundNo).executeTakeFirst()) !== undefined,

    async hold(sn: string, provider: Provider, notice: string, at: number): Promise<void> {
      await db.insertInto('sandbox_held').values({ sn, provider, notice, created_at: at }).execute()
    },
    /** Takes the notices held for `sn`, each once whichever process asks. */
    async release(sn: string): Promise<{ provider: Provider; notice: string }[]> {
      const rows = await db.deleteFrom('sandbox_held').where('sn', '=', sn).returning(['id', 'provider', 'notice']).execute()
      return rows.sort((a, b) => a.id - b.id).map((r) => ({ provider: r.provider as Provider, notice: r.notice }))
    },
  }
}

export type SandboxBooks = ReturnType<typeof sandboxBooks>
