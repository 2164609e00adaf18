/*
 * Pins the rules behind the order board and the console around it: what may be done with an order,
 * how filters become a query, which pages a seat may open, and the words shown for statuses,
 * payments, dates and refunds. Tables of rows feed one assertion each, and the shared bases (the
 * empty filters, the seats, the paid order) are read or spread into new objects, not changed, so
 * rows do not depend on each other. Instants are given in UTC and expected in the station's zone,
 * which keeps those results independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { lastDays } from './dates'
import type { OrderQuery } from '../api/types'
import { allowedActions, boardQuery, type BoardFilters, cancelPrompt, floorText, payChannelLabel, statusLabel, timelineNote } from './orders'
import { dayRange } from './dates'
import { homeOf, mayOpen, menuFor, roleLabel, type Seat } from './menu'
import { dateTime, money, telLink } from './format'
import type { Role } from '../api/types'

describe('what an operator may do with an order', () => {
  // The driver's branch returns before the switch on status, so a driver gets 'deliver' at status
  // 2 and nothing at 1, where an owner may dispatch. Owner and dispatcher share the switch; 3 and
  // 6 fall to its default, an empty list.
  it.each<[number, Role, string[]]>([
    [0, 'owner', ['cancel']],
    [1, 'owner', ['dispatch', 'cancel']],
    [2, 'dispatcher', ['reassign', 'deliver', 'cancel']],
    [3, 'dispatcher', []],
    [6, 'owner', []],
    [1, 'driver', []],
    [2, 'driver', ['deliver']],
    [3, 'driver', []],
  ])('status %i as %s', (status, role, actions) => {
    expect(allowedActions(status, role)).toEqual(actions)
  })
})

describe('the board query', () => {
  // The base each row is spread over, so a row names just the filters it changes. Its null range
  // must add neither `from` nor `to` to the query.
  const none: BoardFilters = { status: 1, q: '', range: null, driverId: null, productId: null, district: null, sort: 'time-desc', page: 1, size: 20 }
  // A search of blanks trims to '' and turns into undefined, as does a district of ''; ' 138 '
  // goes out as '138'. Status 0 must survive as a real tab: `??` drops null alone, where `||`
  // would lose the unpaid orders.
  it.each<[string, Partial<BoardFilters>, OrderQuery]>([
    ['nothing chosen', { q: '  ', page: 2 }, { status: 1, sort: 'time-desc', page: 2, size: 20 }],
    ['the search trimmed', { status: 0, q: ' 138 ' }, { status: 0, q: '138', sort: 'time-desc', page: 1, size: 20 }],
    ['全部', { status: null }, { sort: 'time-desc', page: 1, size: 20 }],
    ['a driver, a product, a district and a sort', { driverId: 7, productId: 3, district: '天河区', sort: 'amount-asc' },
      { status: 1, driverId: 7, productId: 3, district: '天河区', sort: 'amount-asc', page: 1, size: 20 }],
    ['a cleared district', { district: '' }, { status: 1, sort: 'time-desc', page: 1, size: 20 }],
  ])('%s', (_what, chosen, query) => {
    const asked = boardQuery({ ...none, ...chosen })
    // Unset filters are left out of the query, not sent empty.
    expect(Object.fromEntries(Object.entries(asked).filter(([, v]) => v !== undefined))).toEqual(query)
  })

  it('takes both chosen days whole, in the station\'s zone whatever the browser\'s: from its first midnight to the midnight after the last day', () => {
    // Months count from 0, so 4 is May. The 15:30 must leave no trace, as only the calendar day
    // counts. The last day, 5 May, runs to 6 May 00:00 in Shanghai, which is 16:00 UTC on the 5th.
    const range: [Date, Date] = [new Date(2026, 4, 3, 15, 30), new Date(2026, 4, 5)]
    // Shanghai is eight hours ahead of UTC: its 3 May starts at 16:00 UTC on 2 May.
    expect(dayRange(range, 'Asia/Shanghai')).toEqual({ from: Date.UTC(2026, 4, 2, 16), to: Date.UTC(2026, 4, 5, 16) })
    expect(dayRange(range, 'UTC')).toEqual({ from: Date.UTC(2026, 4, 3), to: Date.UTC(2026, 4, 6) })
    // One day chosen twice is that whole day; the station's default zone is Shanghai's.
    expect(dayRange([new Date(2026, 11, 31), new Date(2026, 11, 31)])).toEqual({ from: Date.UTC(2026, 11, 30, 16), to: Date.UTC(2026, 11, 31, 16) })
  })
})

describe('menus by seat', () => {
  // A null station is what makes an owner the brand's; the next seat has the same role and differs
  // by its station alone.
  const brand: Seat = { role: 'owner', stationId: null }
  const stationOwner: Seat = { role: 'owner', stationId: 2 }
  const dispatcher: Seat = { role: 'dispatcher', stationId: 2 }
  const driver: Seat = { role: 'driver', stationId: 2 }
  // The paths are compared in order, and the home page is the first of them, so moving an entry in
  // the menu can change where a role lands. A dispatcher is not admitted to /dashboard and
  // therefore starts at /orders. The station's owner lacks the eight entries marked `brand`.
  it.each<[string, Seat, string[], string]>([
    ['the brand', brand, ['/dashboard', '/orders', '/phone-order', '/hand-in', '/customers', '/catalogue', '/station-prices', '/stock', '/groups', '/banners', '/settings', '/content', '/help', '/deposit-refunds', '/bounced-refunds', '/invoices', '/daybook', '/applications', '/audit', '/operators', '/stations', '/stations/compare', '/stations/statement'], '/dashboard'],
    ['a station\'s owner', stationOwner, ['/dashboard', '/orders', '/phone-order', '/hand-in', '/customers', '/catalogue', '/station-prices', '/stock', '/settings', '/deposit-refunds', '/bounced-refunds', '/invoices', '/daybook', '/audit', '/operators'], '/dashboard'],
    ['a dispatcher', dispatcher, ['/orders', '/phone-order', '/hand-in', '/customers'], '/orders'],
    ['a driver', driver, ['/deliveries'], '/deliveries'],
  ])('%s', (_who, seat, paths, home) => {
    expect(menuFor(seat).map((m) => m.path)).toEqual(paths)
    expect(homeOf(seat)).toBe(home)
  })

  // /print has no menu entry, so it falls to the rule for pages outside the menu: open to a
  // dispatcher, closed to a driver. /stations refuses the station's owner although the role
  // matches, because a `brand` entry also asks for a null station.
  it.each<[string, Seat, boolean]>([
    ['/orders', driver, false],
    ['/audit', dispatcher, false],
    ['/hand-in', driver, false],
    ['/phone-order', dispatcher, true],
    ['/print', dispatcher, true],
    ['/print', driver, false],
    ['/operators', stationOwner, true],
    ['/deposit-refunds', dispatcher, false],
    ['/invoices', dispatcher, false],
    ['/stations', brand, true],
    ['/stations/compare', brand, true],
    ['/stations', stationOwner, false],
    ['/stations/compare', stationOwner, false],
    ['/stations/statement', stationOwner, false],
    ['/banners', stationOwner, false],
    ['/stations/compare', dispatcher, false],
  ])('%s for %o: %s', (path, seat, may) => {
    expect(mayOpen(path, seat)).toBe(may)
  })

  it.each<[Seat, string]>([[brand, '总部'], [stationOwner, '店长'], [dispatcher, '调度'], [driver, '配送员']])('names %o %s', (seat, label) => {
    expect(roleLabel(seat)).toBe(label)
  })
})

describe('texts', () => {
  // The calls run while the table is being built, so a helper that throws stops the whole block
  // from being set up instead of failing one row. Codes without a label, status 9 and
  // 'somethingnew', must give a general word and not the code. A note is translated for the kind
  // 'paid' alone; a refund's note passes through as written.
  it.each([
    [statusLabel(1), '待配送'],
    [statusLabel(6), '已取消'],
    [statusLabel(9), '未知'],
    [payChannelLabel('balance'), '余额支付'],
    [payChannelLabel(null), '未支付'],
    [payChannelLabel('ticket'), '水票支付'],
    [payChannelLabel('wxpay'), '微信支付'],
    [payChannelLabel('somethingnew'), '其他方式'],
    [timelineNote('paid', 'ticket'), '水票支付'],
    [timelineNote('paid', 'balance'), '余额支付'],
    [timelineNote('refunded', '退回余额 ¥3.00'), '退回余额 ¥3.00'],
    [floorText(5, false), '5楼，无电梯'],
    [floorText(null, true), '楼层未填，有电梯'],
    [money(36.5), '¥36.50'],
    [money(0), '¥0.00'],
    [telLink('138 0000-0000'), 'tel:13800000000'],
    [dateTime(null), '—'],
    // 15:36 UTC is 23:36 at the station, whatever the browser's zone.
    [dateTime(Date.UTC(2026, 0, 2, 15, 36)), '2026-01-02 23:36'],
    [dateTime(Date.UTC(2026, 0, 2, 16, 5)), '2026-01-03 00:05'],
    [dateTime(Date.UTC(2026, 0, 2, 15, 36), 'UTC'), '2026-01-02 15:36'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected)
  })
})

describe('day book dates', () => {
  // Both ends count: seven days to 3 January are 28 to 31 December and 1 to 3 January. With n = 1
  // the first and last day are the same. 04:00 UTC is noon at the station, well clear of midnight.
  it.each([
    [7, new Date(Date.UTC(2026, 0, 3, 4)), ['2025-12-28', '2026-01-03']],
    [1, new Date(Date.UTC(2026, 1, 28, 4)), ['2026-02-28', '2026-02-28']],
    // 17:00 UTC on the last of February is already 1 March at the station.
    [2, new Date(Date.UTC(2026, 1, 28, 17)), ['2026-02-28', '2026-03-01']],
  ] as const)('the last %i days to %s', (n, now, expected) => {
    expect(lastDays(n, now)).toEqual(expected)
  })
})

describe('what the cancel dialog says comes back', () => {
  // The prompt adds up `ticketsUsed` and reads nothing else of an item; the other fields complete
  // the type.
  const item = (ticketsUsed: number) => ({ name: '山泉桶装水', image: '', unitName: '桶', price: 18, num: 2, ticketsUsed })
  // A paid order of 36 yuan with no tickets spent, from which the rows depart. The money named
  // comes from `totalPrice`, not from price times num.
  const order = { status: 1 as const, isPay: true, totalPrice: 36, payChannel: 'wxpay' as const, items: [item(0)], ticketsBought: [] }
  // The parts come in a fixed order: money, tickets spent, tickets bought along. Money is named
  // just when `totalPrice` is above 0, so the order paid whole by tickets (total 0, two used)
  // speaks of 2张水票 alone, while a total of 4 with the same tickets names ¥4.00 first. The unpaid
  // order returns before any part is gathered.
  it.each([
    ['an unpaid order', { ...order, status: 0 as const, isPay: false, payChannel: null }, '确认取消该订单？'],
    ['money paid by WeChat Pay', order, '订单已支付，取消后¥36.00原路退回（微信支付）。确认取消该订单？'],
    ['money paid from the balance', { ...order, payChannel: 'balance' as const }, '订单已支付，取消后¥36.00退回客户余额。确认取消该订单？'],
    ['an order its tickets paid whole', { ...order, totalPrice: 0, payChannel: 'ticket' as const, items: [item(2)] }, '订单已支付，取消后2张水票退回客户账户。确认取消该订单？'],
    ['a floor charge paid besides the tickets', { ...order, totalPrice: 4, payChannel: 'balance' as const, items: [item(2)] }, '订单已支付，取消后¥4.00退回客户余额，2张水票退回客户账户。确认取消该订单？'],
    ['tickets bought along', { ...order, ticketsBought: [{ keyword: '充10送1', price: 180, num: 11 }] }, '订单已支付，取消后¥36.00原路退回（微信支付），随单购买的水票收回。确认取消该订单？'],
  ])('%s', (_name, o, expected) => {
    expect(cancelPrompt(o)).toBe(expected)
  })
})
