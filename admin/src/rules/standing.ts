import type { Rhythm, StandingOrder, StandingPayWay, StandingState } from '../api/types'

const weekdayNames = ['一', '二', '三', '四', '五', '六', '日']

/** The rhythm as the station says it: "每周一、四", "每3天". */
export function rhythmText(r: Rhythm): string {
  if (r.kind === 'every') return r.days === 1 ? '每天' : `每${r.days}天`
  return `每周${[...r.weekdays].sort((a, b) => a - b).map((d) => weekdayNames[d - 1]).join('、')}`
}

export const weekdayOptions = weekdayNames.map((name, i) => ({ value: i + 1, label: `周${name}` }))

export const standingStates: Record<StandingState, string> = { active: '进行中', paused: '已暂停', ended: '已结束' }
export const payWays: Record<StandingPayWay, string> = { ticket: '水票支付', balance: '余额支付', cash: '货到付款' }

/** One day's run: "2027-01-04 已下单", placed in cash when short, or skipped, each with the reason. */
export function runText(run: StandingOrder['runs'][number]): string {
  if (run.outcome === 'skipped') return `${run.day} 未下单：${run.note}`
  if (run.outcome === 'cash') return `${run.day} 已下单（货到付款）${run.note === '' ? '' : `：${run.note}`}`
  return `${run.day} 已下单`
}
