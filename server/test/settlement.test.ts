/*
 * Checks how money moves between stations when prepaid balance or tickets sold at one are spent at
 * another. Small builders turn local times and amounts into events, prepaidTransfers replays one
 * customer's list and returns transfers plus an unsettled list, and monthStatement adds up such
 * transfers for a single month. The event lists are written in time order, since which lot a spend
 * takes depends on what came before it.
 */
import { describe, expect, it } from 'vitest'
import { monthStatement, prepaidTransfers, type PrepaidEvent } from '../src/domain/settlement.ts'

const zone = 'Asia/Shanghai'
/**
 * The offset is written out, so the result does not depend on the machine's own zone.
 * '2026-02-01T00:30:00' becomes 16:30 UTC on 31 January, which the month test relies on.
 */
const at = (wall: string) => Date.parse(`${wall}+08:00`)
/**
 * The value defaults to the units because a unit of balance is worth one fen; tickets pass both,
 * as 12 units for 3000 fen. A null station marks a credit that no station sold, so there is nobody
 * to charge when it is spent.
 */
const credit = (wall: string, stationId: number | null, units: number, valueFen = units, pot = 'balance'): PrepaidEvent =>
  ({ type: 'credit', at: at(wall), pot, stationId, units, valueFen })
/**
 * A null station here means balance taken away rather than spent somewhere: it uses up lots but
 * yields no transfer.
 */
const debit = (wall: string, stationId: number | null, orderId: number, units: number, pot = 'balance'): PrepaidEvent =>
  ({ type: 'debit', at: at(wall), pot, stationId, orderId, units })
/**
 * No station is given: the order id leads back to the lots that order's debit took, and so to the
 * stations on both sides.
 */
const reversal = (wall: string, orderId: number, units: number, pot = 'balance'): PrepaidEvent =>
  ({ type: 'reversal', at: at(wall), pot, orderId, units })
/** A package of 12 tickets for 3000 fen bought with store order 20 at `stationId`, and that order cancelled. */
const bought = (wall: string, stationId: number): PrepaidEvent => ({ type: 'credit', at: at(wall), pot: 'tickets:5', stationId, units: 12, valueFen: 3000, orderId: 20 })
const withdrawn = (wall: string): PrepaidEvent => ({ type: 'withdrawal', at: at(wall), pot: 'tickets:5', orderId: 20, units: 12 })

describe('what one customer\'s prepaid spends move between stations', () => {
  // Each row holds a name, the events, the expected transfers and the expected unsettled entries.
  // A lot's unit is worth its price over its units: 12 tickets for 3000 fen are 250 each, so 3
  // move 750, and 2 of 3 tickets bought for 1000 move 666.67, rounded to 667. Units without a
  // selling station are unsettled. Beyond the last lot a unit of balance still counts as one fen,
  // but a ticket has no known price, hence 2 units with amount 0.
  it.each([
    ['a balance sold at one station and spent at another', [credit('2026-03-01T10:00:00', 1, 5000), debit('2026-03-02T10:00:00', 2, 10, 1800)],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 1800 }], []],
    ['spent where it was sold: nothing moves', [credit('2026-03-01T10:00:00', 1, 5000), debit('2026-03-02T10:00:00', 1, 10, 1800)], [], []],
    ['the oldest lot first, a spend across two lots', [credit('2026-03-01T10:00:00', 1, 1000), credit('2026-03-02T10:00:00', 2, 1000), debit('2026-03-03T10:00:00', 3, 10, 1500)],
      [{ month: '2026-03', from: 1, to: 3, amountFen: 1000 }, { month: '2026-03', from: 2, to: 3, amountFen: 500 }], []],
    ['tickets at the price paid over the tickets given (10 + 2 for 3000 fen)', [credit('2026-03-01T10:00:00', 1, 12, 3000, 'tickets:5'), debit('2026-03-02T10:00:00', 2, 10, 3, 'tickets:5')],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 750 }], []],
    ['a fraction of a fen is rounded once per spend', [credit('2026-03-01T10:00:00', 1, 3, 1000, 'tickets:5'), debit('2026-03-02T10:00:00', 2, 10, 2, 'tickets:5')],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 667 }], []],
    ['pots are apart: tickets of one product spend none of another nor the balance',
      [credit('2026-03-01T10:00:00', 1, 2000), credit('2026-03-01T11:00:00', 1, 4, 800, 'tickets:5'), credit('2026-03-01T12:00:00', 2, 4, 1200, 'tickets:6'), debit('2026-03-02T10:00:00', 3, 10, 2, 'tickets:6')],
      [{ month: '2026-03', from: 2, to: 3, amountFen: 600 }], []],
    ['a brand adjustment is named apart, not settled', [credit('2026-03-01T10:00:00', null, 500), credit('2026-03-01T11:00:00', 1, 500), debit('2026-03-02T10:00:00', 2, 10, 800)],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 300 }], [{ month: '2026-03', stationId: 2, pot: 'balance', units: 500, amountFen: 500 }]],
    ['a spend beyond every recorded lot is named apart', [credit('2026-03-01T10:00:00', 1, 500), debit('2026-03-02T10:00:00', 2, 10, 800)],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 500 }], [{ month: '2026-03', stationId: 2, pot: 'balance', units: 300, amountFen: 300 }]],
    ['a brand adjustment taking balance away takes the oldest lot and moves nothing',
      [credit('2026-03-01T10:00:00', 1, 1000), debit('2026-03-01T11:00:00', null, -1, 400), debit('2026-03-02T10:00:00', 2, 10, 800)],
      [{ month: '2026-03', from: 1, to: 2, amountFen: 600 }], [{ month: '2026-03', stationId: 2, pot: 'balance', units: 200, amountFen: 200 }]],
    ['a cancelled order\'s package goes with it: its tickets are no lot any more',
      [bought('2026-03-01T10:00:00', 2), withdrawn('2026-03-02T10:00:00'), debit('2026-03-03T10:00:00', 3, 30, 2, 'tickets:5')],
      [], [{ month: '2026-03', stationId: 3, pot: 'tickets:5', units: 2, amountFen: 0 }]],
    ['a cancelled package spent since is made up from the newest other lot, whose station owes its value to the one that refunded it',
      [bought('2026-03-01T10:00:00', 2), credit('2026-03-02T10:00:00', 1, 10, 2000, 'tickets:5'), debit('2026-03-03T10:00:00', 3, 30, 5, 'tickets:5'), withdrawn('2026-03-04T10:00:00')],
      [{ month: '2026-03', from: 2, to: 3, amountFen: 1250 }, { month: '2026-03', from: 1, to: 2, amountFen: 1000 }], []],
    ['the month is the station zone\'s: 00:30 on the first is the new month though UTC is still in the old', [credit('2026-01-10T10:00:00', 1, 500), debit('2026-02-01T00:30:00', 2, 10, 500)],
      [{ month: '2026-02', from: 1, to: 2, amountFen: 500 }], []],
  ] as [string, PrepaidEvent[], unknown[], unknown[]][])('%s', (_, events, transfers, unsettled) => {
    // In the row where a spent package is cancelled, 5 of station 2's 12 tickets went at station 3
    // for 5 x 250 = 1250. The withdrawal finds 7 left and takes the missing 5 from station 1's lot
    // at 2000 / 10 = 200 each, so station 1 owes station 2 1000. Both lists are compared whole and
    // in order, so an extra or misplaced entry fails too.
    expect(prepaidTransfers(events, zone)).toEqual({ transfers, unsettled })
  })

  it('a refund gives back to the lots its order took, the latest first, and they are spent again in order', () => {
    // The first debit takes all 1000 of station 1's lot and 500 of station 2's. After the refund
    // the lots hold 200 and 1000, so the 900 spent next uses up the first and leaves 300 in the
    // second.
    const { transfers } = prepaidTransfers([
      credit('2026-03-01T10:00:00', 1, 1000),
      credit('2026-03-02T10:00:00', 2, 1000),
      debit('2026-03-03T10:00:00', 3, 10, 1500),
      // 700 back: 500 to station 2's lot, 200 to station 1's.
      reversal('2026-04-01T09:00:00', 10, 700),
      // A refund of an order that spent nothing from these pots changes nothing.
      reversal('2026-04-01T09:30:00', 99, 100),
      debit('2026-04-02T10:00:00', 2, 11, 900),
    ], zone)
    // A refund shows as negative transfers in its own month, April, while the March entries stay
    // as they were, so a later refund does not alter March's figures.
    expect(transfers).toEqual([
      { month: '2026-03', from: 1, to: 3, amountFen: 1000 },
      { month: '2026-03', from: 2, to: 3, amountFen: 500 },
      { month: '2026-04', from: 2, to: 3, amountFen: -500 },
      { month: '2026-04', from: 1, to: 3, amountFen: -200 },
      // Station 1's 200 first, then 700 of station 2's own lot, which moves nothing.
      { month: '2026-04', from: 1, to: 2, amountFen: 200 },
    ])
  })

  it('a whole refund of a spend beyond the lots gives back the part no station sold', () => {
    // Of the 800 spent, 500 came from station 1's lot and 300 from no lot, so a refund of all 800
    // has to undo both parts.
    const { transfers, unsettled } = prepaidTransfers([credit('2026-03-01T10:00:00', 1, 500), debit('2026-03-02T10:00:00', 2, 10, 800), reversal('2026-03-03T10:00:00', 10, 800)], zone)
    // The two entries cancel out but are not merged here; adding up is left to monthStatement.
    expect(transfers).toEqual([{ month: '2026-03', from: 1, to: 2, amountFen: 500 }, { month: '2026-03', from: 1, to: 2, amountFen: -500 }])
    expect(unsettled).toEqual([
      { month: '2026-03', stationId: 2, pot: 'balance', units: 300, amountFen: 300 },
      { month: '2026-03', stationId: 2, pot: 'balance', units: -300, amountFen: -300 },
    ])
  })
})

describe('a month\'s statement between stations', () => {
  // Three customers, three stations, a refund and spends on both sides of the end of March.
  const customers: PrepaidEvent[][] = [
    [credit('2026-03-01T09:00:00', 1, 10000), debit('2026-03-05T09:00:00', 2, 1, 3000), debit('2026-03-06T09:00:00', 3, 2, 2000), reversal('2026-03-07T09:00:00', 2, 500), debit('2026-04-01T00:10:00', 2, 3, 4000)],
    [credit('2026-02-20T09:00:00', 2, 12, 3000, 'tickets:5'), debit('2026-03-10T09:00:00', 1, 4, 4, 'tickets:5'), debit('2026-03-31T23:50:00', 3, 5, 2, 'tickets:5')],
    [credit('2026-03-02T09:00:00', 3, 6000), debit('2026-03-03T09:00:00', 1, 6, 2500), debit('2026-03-04T09:00:00', 3, 7, 1000)],
  ]
  // Each customer is replayed alone and the results are joined afterwards; in one merged list a
  // spend could take a lot that another customer paid for.
  const transfers = customers.flatMap((events) => prepaidTransfers(events, zone).transfers)

  it('sums each pair and each station\'s net for the month alone, and the nets sum to zero', () => {
    // From 1 to 3 is the 2000 spent less the 500 refunded. The ticket spends are 4 and 2 at 250
    // fen, the second at 23:50 on 31 March local time and so still in March. The 4000 spent at
    // 00:10 on 1 April stays out, and the 1000 spent at station 3 from its own lot moves nothing.
    const march = monthStatement(transfers, '2026-03')
    expect(march.pairs).toEqual([
      { month: '2026-03', from: 1, to: 2, amountFen: 3000 },
      { month: '2026-03', from: 1, to: 3, amountFen: 1500 },
      { month: '2026-03', from: 2, to: 1, amountFen: 1000 },
      { month: '2026-03', from: 2, to: 3, amountFen: 500 },
      { month: '2026-03', from: 3, to: 1, amountFen: 2500 },
    ])
    // A net is what a station is owed less what it owes: station 1 is owed 1000 + 2500 and owes
    // 3000 + 1500, which leaves -1000.
    expect(march.nets).toEqual([{ stationId: 1, netFen: -1000 }, { stationId: 2, netFen: 1500 }, { stationId: 3, netFen: -500 }])
    const april = monthStatement(transfers, '2026-04')
    expect(april.pairs).toEqual([{ month: '2026-04', from: 1, to: 2, amountFen: 4000 }])
    for (const { nets } of [march, april]) expect(nets.reduce((sum, n) => sum + n.netFen, 0)).toBe(0)
  })

  it('a pair whose spends were all given back is left out, and a month without transfers is empty', () => {
    const back = prepaidTransfers([credit('2026-03-01T10:00:00', 1, 500), debit('2026-03-02T10:00:00', 2, 10, 500), reversal('2026-03-03T10:00:00', 10, 500)], zone).transfers
    // 500 and -500 add up to 0, and such a pair is dropped rather than listed with a zero.
    expect(monthStatement(back, '2026-03').pairs).toEqual([])
    expect(monthStatement(transfers, '2026-05')).toEqual({ month: '2026-05', pairs: [], nets: [] })
  })
})
