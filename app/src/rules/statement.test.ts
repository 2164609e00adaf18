/*
 * Checks that only pm 0 or '0' gives a minus, that null counts as income, and that '12.30' keeps
 * its last zero.
 */
import { describe, expect, it } from 'vitest'
import { billAmount } from './statement'

describe('billAmount', () => {
  it.each([
    [{ pm: 0, number: 50 }, '-50', false],
    [{ pm: '0', number: '12.30' }, '-12.30', false],
    [{ pm: 1, number: 50 }, '+50', true],
    [{ pm: 2, number: '0.5' }, '+0.5', true],
    [{ pm: null, number: 8 }, '+8', true],
  ])('%o reads %s', (entry, text, income) => {
    expect(billAmount(entry)).toEqual({ text, income })
  })
})
