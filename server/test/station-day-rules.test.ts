/*
 * Pins down the pure rules behind a station's working day with tables of inputs and results,
 * without app or database. They cover the empties a customer owes, what a delivery records, how an
 * order's state is shown and cancelled, and whether a hand-in matches. Money is in fen throughout.
 */
import { describe, expect, it } from 'vitest'
import { handInDifference, owedAfter, settleAnswers, type DeliveryInput } from '../src/domain/deliveries.ts'
import { awaitsPayment, cancelKind, customerStatus } from '../src/domain/order-states.ts'

describe('the station day', () => {
  // The result is owed + handed − collected, never below zero: 5 + 2 − 0 = 7, while 1 + 0 − 4
  // gives 0 and no credit.
  it.each([
    [0, 3, 3, 0], [0, 3, 1, 2], [2, 1, 3, 0], [1, 0, 4, 0], [5, 2, 0, 7],
  ])('owed %i, handed %i, collected %i → %i', (owed, handed, collected, after) => {
    expect(owedAfter(owed, handed, collected)).toBe(after)
  })

  const units = [{ productId: 3, units: 2 }]
  // Columns are the units ordered, the cash due, the answers given and the settled result. A due
  // of null comes back as null and a due of 0 as 0, so the two stay distinct.
  it.each([
    ['defaults: units handed, as many back, the amount due', units, 3200, {}, { buckets: [{ productId: 3, handed: 2, collected: 2 }], cashFen: 3200, cashReason: '' }],
    ['empties default to the handed count', units, null, { buckets: [{ productId: 3, handed: 1 }] }, { buckets: [{ productId: 3, handed: 1, collected: 1 }], cashFen: null, cashReason: '' }],
    ['another amount with its reason', units, 3200, { cashFen: 3000, cashReason: ' 少付2元 ' }, { buckets: [{ productId: 3, handed: 2, collected: 2 }], cashFen: 3000, cashReason: '少付2元' }],
    ['the amount due drops a reason', [], 3200, { cashFen: 3200, cashReason: '多余' }, { buckets: [], cashFen: 3200, cashReason: '' }],
    ['paid online: nothing to take', [], 0, {}, { buckets: [], cashFen: 0, cashReason: '' }],
  ] as const)('delivery answers: %s', (_name, bucketed, due, input, out) => {
    // The spread makes a mutable copy, because as const turns the table's arrays into readonly
    // ones.
    expect(settleAnswers([...bucketed], due, input as DeliveryInput)).toEqual(out)
  })
  it.each([
    ['another amount without a reason', 3200, { cashFen: 3000 }, '收取其他金额请填写原因'],
    ['cash on an order that needs none', null, { cashFen: 100 }, '该订单无需收取现金'],
    ['cash on an order paid online', 0, { cashFen: 100 }, '该订单无需收取现金'],
    ['a product not in the order', 3200, { buckets: [{ productId: 9, handed: 1, collected: 1 }] }, '不在该订单中'],
  ] as const)('refuses delivery answers: %s', (_name, due, input, message) => {
    // The call sits in a function so that expect can catch the error. A string given to toThrow
    // matches part of the message, so the last case checks only its ending.
    expect(() => settleAnswers([{ productId: 3, units: 2 }], due, input as DeliveryInput)).toThrow(message)
  })

  // An unpaid cash order shows as 0 and stays payable in states 1 and 2, but state 6 shows as
  // itself and can no longer be paid.
  it.each([
    // status, paid, cash order → the app's state, can still be paid, the station's cancel
    [0, 0, 0, 0, true, 'cancelUnpaid'], [1, 1, 0, 1, false, 'cancelPaid'], [1, 0, 1, 0, true, 'cancelCash'], [2, 0, 1, 0, true, 'cancelCash'],
    [2, 1, 1, 2, false, 'cancelPaid'], [3, 1, 1, 3, false, 'cancelPaid'], [6, 0, 1, 6, false, 'cancelCash'],
  ] as const)('state %i paid %i cash %i → app %i, payable %s, %s', (status, isPay, cash, app, payable, cancel) => {
    const o = { status, is_pay: isPay, cash_on_delivery: cash }
    expect(customerStatus(o)).toBe(app)
    expect(awaitsPayment(o)).toBe(payable)
    // Only state and payment decide the cancel: paid gives cancelPaid, unpaid in state 0
    // cancelUnpaid, and the other unpaid rows cancelCash.
    expect(cancelKind(status, isPay)).toBe(cancel)
  })

  it('finds a hand-in balanced only when cash and empties both match', () => {
    expect(handInDifference({ cashFen: 5000, empties: 3 }, { cashFen: 5000, empties: 3 })).toEqual({ cashFen: 0, empties: 0, balanced: true })
    // Differences are the second argument minus the first, so 4800 against 5000 gives −200, and a
    // surplus is positive.
    expect(handInDifference({ cashFen: 5000, empties: 3 }, { cashFen: 4800, empties: 3 })).toEqual({ cashFen: -200, empties: 0, balanced: false })
    expect(handInDifference({ cashFen: 5000, empties: 3 }, { cashFen: 5000, empties: 4 })).toEqual({ cashFen: 0, empties: 1, balanced: false })
  })
})
