import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ServerProcess } from '../../e2e/support/server.ts'
import { startFakeWechatPay } from '../../server/test/support/fake-providers/fake-wechat-pay.ts'
import { providerEnv, providerKeys, WX_APP_ID, WX_MCH_ID } from '../../server/test/support/fake-providers/keys.ts'
import { runs } from './mode.ts'
import { report } from './report.ts'

const NOTICES = runs(40, 3)
/** How long the provider's refund API takes: longer than WeChat Pay's 5 s for the answer. */
const SLOW_MS = 10_000

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (ms: number) => Math.round(ms * 10) / 10

/**
 * WeChat Pay notices answered while the provider's other APIs are slow: a server with the real
 * WeChat Pay adapter against the fake platform, whose refunds take 10 s. Each notice pays a trade no
 * order takes, so each one owes a refund that the server's job sends; the answer must not wait for it.
 */
export async function benchNotices(): Promise<void> {
  const keys = providerKeys()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-bench-notices-'))
  const fake = await startFakeWechatPay(keys)
  fake.setSlow(SLOW_MS)
  const env = Object.fromEntries(Object.entries(providerEnv(keys, dir, { wxpay: fake.base, alipay: '', publicUrl: 'https://water.example.test' })).filter(([k]) => !k.startsWith('ALIPAY_')))
  const server = await ServerProcess.start('bench-notices', { env: { ...env, LOG_LEVEL: 'error' } })
  try {
    const times: number[] = []
    for (let i = 0; i < NOTICES; i++) {
      const n = fake.notice('TRANSACTION.SUCCESS', {
        mchid: WX_MCH_ID, appid: WX_APP_ID, out_trade_no: `wx${crypto.randomBytes(15).toString('hex')}`, transaction_id: `4200${Date.now()}${i}`,
        trade_state: 'SUCCESS', amount: { total: 100, payer_total: 100, currency: 'CNY', payer_currency: 'CNY' },
      })
      const start = performance.now()
      const res = await fetch(`${server.origin}/lirovauser/pay/notify/wxpay`, { method: 'POST', headers: n.headers, body: n.body })
      const body = await res.text()
      times.push(performance.now() - start)
      if (res.status !== 200 || !body.includes('SUCCESS')) throw new Error(`notice answered ${res.status}: ${body}`)
    }
    const refundsStarted = fake.events.filter((e) => e.startsWith('refund:') && e.endsWith(':start')).length
    report({ group: 'notices', name: 'notice answer, refunds take 10 s (median)', value: round(median(times)), unit: 'ms', goal: { max: 200 }, note: `${NOTICES} notices one after another; the job had ${refundsStarted} refund(s) at the provider, the rest owed behind it` })
    report({ group: 'notices', name: 'notice answer, refunds take 10 s (slowest)', value: round(Math.max(...times)), unit: 'ms', goal: { max: 200 } })
  } finally {
    await server.stop()
    fake.setSlow(0)
    await fake.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
