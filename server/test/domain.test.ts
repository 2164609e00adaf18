/*
 * Tests the server's domain rules as plain functions, with no app or database. Most suites are
 * tables of inputs and expected results, so a new edge case is a new row. Money is in whole fen
 * inside the rules and becomes yuan where it is shown, and several functions answer null when a
 * request cannot be met.
 */
import { describe, expect, it } from 'vitest'
import { groupBillsByMonth } from '../src/domain/bills.ts'
import { floorCharge } from '../src/domain/floor.ts'
import { parseYuan, toYuan, yuanText } from '../src/domain/money.ts'
import { nextStatus, stationNext, statusesForFilter, type StationAction } from '../src/domain/order-states.ts'
import { coveringPackage, ticketCover } from '../src/domain/tickets.ts'
import { packageIcon, slidesAfter } from '../src/domain/catalogue-pictures.ts'
import { wechatAvatar } from '../src/domain/wechat-avatar.ts'

describe('floor charge', () => {
  // Without a lift, the charge is the fee for each floor above the first: floor 6 costs 5 × 100 =
  // 500 fen. Floor 0 must not give a negative charge, and a lift makes the height irrelevant.
  it.each([
    [1, false, 0], [0, false, 0], [2, false, 100], [6, false, 500], [6, true, 0], [30, true, 0],
  ])('floor %i, lift %s → %i fen', (floor, lift, fen) => {
    expect(floorCharge(floor, lift, 100)).toBe(fen)
  })
})

describe('order states', () => {
  // A null result means the action is not allowed from that state. The customer can cancel at 0
  // but not at 2 or 3, and receiving works from both 1 and 2.
  it.each([
    [0, 'pay', 1], [0, 'cancel', 6], [1, 'receive', 3], [2, 'receive', 3],
    [0, 'receive', null], [2, 'cancel', null], [3, 'cancel', null], [6, 'pay', null], [3, 'receive', null], [2, 'pay', null],
  ] as const)('%i --%s--> %s', (from, action, to) => {
    expect(nextStatus(from, action)).toBe(to)
  })

  // Every station action from every state: only the named states move.
  const allowed: Record<StationAction, Record<number, number>> = {
    dispatch: { 1: 2 }, reassign: { 2: 2 }, recall: { 2: 1 }, deliver: { 2: 3 }, autoConfirm: { 2: 3 }, cancelUnpaid: { 0: 6 }, cancelCash: { 1: 6, 2: 6 }, cancelPaid: { 1: 6, 2: 6 },
  }
  // Crosses the eight actions with five states into 40 cases. A pair absent from the table above
  // expects null, so a transition allowed by mistake fails here.
  it.each(Object.entries(allowed).flatMap(([action, moves]) => [0, 1, 2, 3, 6].map((from) => [action as StationAction, from, moves[from] ?? null] as const)))(
    'station %s from %i → %s', (action, from, to) => {
      expect(stationNext(from, action)).toBe(to)
    })
  it('maps list filters to states', () => {
    expect(statusesForFilter(10)).toBeNull()
    // One list filter can stand for several states: filter 2 takes in states 1 and 2.
    expect(statusesForFilter(2)).toEqual([1, 2])
    expect(statusesForFilter(0)).toEqual([0])
  })
})

describe('money', () => {
  // Text and numbers are both accepted, and outer spaces are ignored. A third decimal is refused
  // and not rounded, exponent notation is refused although JavaScript would read it as a number,
  // and so is the ten-digit amount.
  it.each([
    ['12.5', 1250], [12.5, 1250], ['0.01', 1], ['100', 10000], [' 3.20 ', 320],
    ['-1', null], ['1.234', null], ['abc', null], ['', null], [Number.NaN, null], [Infinity, null], [null, null], ['1e3', null], ['9999999999', null],
  ] as const)('parseYuan(%j) = %j', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })
  it('formats fen as yuan', () => {
    expect([yuanText(1250), yuanText(5), yuanText(0), toYuan(1999)]).toEqual(['12.50', '0.05', '0.00', 19.99])
  })
})

describe('ticket cover', () => {
  // Held tickets are used first and the package fills the gap: 10 wanted with 5 held leaves 5,
  // which a package of 20 covers. A package of 4 does not, and the answer is then null and not a
  // partial cover.
  it.each([
    [5, 8, 0, { fromHeld: 5, fromPackage: 0 }],
    [10, 5, 20, { fromHeld: 5, fromPackage: 5 }],
    [10, 5, 4, null],
    [3, 0, 0, null],
  ])('%i units, %i held, %i in the package', (q, held, pkg, cover) => {
    expect(ticketCover(q, held, pkg)).toEqual(cover)
  })

  const packages = [
    { id: 1, price_fen: 12000, water_num: 10, give_num: 2 },
    { id: 2, price_fen: 5000, water_num: 4, give_num: 0 },
    { id: 3, price_fen: 5000, water_num: 5, give_num: 0 },
    { id: 4, price_fen: 30000, water_num: 30, give_num: 0 },
  ]
  // A package counts with its gift units, so package 1 covers 10 + 2 = 12. The cheapest one that
  // covers the shortfall wins; at 4 units packages 2 and 3 cost the same, and 2 is chosen. No
  // package reaches 31.
  it.each([
    [1, 2], [4, 2], [5, 3], [6, 1], [12, 1], [13, 4], [31, null],
  ])('a shortfall of %i units buys package %s', (shortfall, id) => {
    expect(coveringPackage(packages, shortfall)?.id ?? null).toBe(id)
  })
})

describe('catalogue pictures', () => {
  // The new picture takes the old one's place in the slides without appearing twice. Where the old
  // picture is not among existing slides, as in the fourth case, the slides stay as they are.
  it.each([
    [[], '', '/uploads/a.png', ['/uploads/a.png']],
    [['/p1.svg', '/p1-2.svg'], '/p1.svg', '/uploads/a.png', ['/uploads/a.png', '/p1-2.svg']],
    [['/uploads/a.png'], '/uploads/a.png', '/uploads/a.png', ['/uploads/a.png']],
    [['/p1-2.svg'], '/p1.svg', '/uploads/a.png', ['/p1-2.svg']],
    [['/p1.svg', '/uploads/a.png'], '/p1.svg', '/uploads/a.png', ['/uploads/a.png']],
  ])('slides %j, picture %s → %s', (slides, before, after, expected) => {
    expect(slidesAfter(slides, before, after)).toEqual(expected)
  })

  // An icon the station uploaded itself is kept, while a demo icon or the product picture is
  // replaced to match the ticket count. For 1000 tickets the product picture is used instead of a
  // numbered icon.
  it.each([
    [11, null, '/static-demo/ticket-11.svg'],
    [1000, null, '/p.png'],
    [22, '/static-demo/ticket-11.svg', '/static-demo/ticket-22.svg'],
    [22, '/p.png', '/static-demo/ticket-22.svg'],
    [22, '/uploads/own-icon.png', '/uploads/own-icon.png'],
  ])('%i tickets, icon %s → %s', (tickets, current, icon) => {
    expect(packageIcon(tickets, '/p.png', current)).toBe(icon)
  })
})

describe('balance statement', () => {
  it('groups by month in China time, newest first, with sums in yuan', () => {
    const at = (iso: string) => Date.parse(iso)
    const groups = groupBillsByMonth([
      { title: '余额充值', pm: 1, amountFen: 30000, createdAt: at('2025-04-30T17:00:00Z') }, // already 1 May in China
      { title: '订单支付', pm: 0, amountFen: 1990, createdAt: at('2025-05-03T02:00:00Z') },
      { title: '订单支付', pm: 0, amountFen: 10, createdAt: at('2025-05-04T02:00:00Z') },
      { title: '购买水票', pm: 0, amountFen: 18000, createdAt: at('2025-04-10T02:00:00Z') },
    ])
    // The April evening top-up falls at 01:00 on 1 May in China, so May has three lines: 30000 fen
    // in, and 1990 + 10 = 2000 fen out, shown as 300 and 20.
    expect(groups.map((g) => [g.yearTime, g.monthTime, g.withdrawal, g.topup, g.dvUserBillList.length])).toEqual([
      ['2025', '05', 20, 300, 3],
      ['2025', '04', 180, 0, 1],
    ])
    expect(groups[0].dvUserBillList[0]).toEqual({ title: '订单支付', dateTime: '2025-05-04 10:00:00', pm: 0, number: 0.1 })
  })
})

describe('WeChat profile pictures', () => {
  // Plain http is raised to https for the picture hosts, and other input gives an empty string.
  // The host must match as a whole: its name at the start of a longer host, in a path or after
  // another scheme does not count, and neither does an address with its own port.
  it.each([
    ['http://thirdwx.qlogo.cn/mmopen/vi_32/abc/132', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
    ['https://wx.qlogo.cn/mmhead/xyz/0', 'https://wx.qlogo.cn/mmhead/xyz/0'],
    ['', ''],
    ['not a url', ''],
    ['https://thirdwx.qlogo.cn.example/a.png', ''],
    ['https://example.com/thirdwx.qlogo.cn/a.png', ''],
    ['javascript:alert(1)//thirdwx.qlogo.cn', ''],
    ['http://thirdwx.qlogo.cn:8080/a', ''],
  ])('%s → %s', (given, shown) => {
    expect(wechatAvatar(given)).toBe(shown)
  })
})
