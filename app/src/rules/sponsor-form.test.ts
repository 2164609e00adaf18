/*
 * Overrides a few fields of one valid application per case and expects the first message due,
 * which pins the order contact, phone present, phone format, description.
 */
import { describe, expect, it } from 'vitest'
import { sponsorFormError, type SponsorEntries } from './sponsor-form'

const valid: SponsorEntries = { username: '李四', phone: '13912345678', content: '社区运动会' }

describe('sponsorFormError', () => {
  // The row with phone '2' and empty content breaks two rules at once; the phone message wins
  // because that check runs first. An empty change leaves the valid form as it is.
  it.each<[string, Partial<SponsorEntries>, string | null]>([
    ['a complete application', {}, null],
    ['every field empty: only the contact', { username: '', phone: '', content: '' }, '请输入联系人'],
    ['no phone', { phone: '' }, '请输入电话号码'],
    ['a number beginning 13 passes', { phone: '13000000000' }, null],
    ['a number beginning 16', { phone: '16012345678' }, '请输入正确的电话号码'],
    ['a number beginning 19', { phone: '19012345678' }, '请输入正确的电话号码'],
    ['a 10-digit number', { phone: '1391234567' }, '请输入正确的电话号码'],
    ['a number beginning 2', { phone: '23912345678' }, '请输入正确的电话号码'],
    ['a number with blanks', { phone: '139 1234 5678' }, '请输入正确的电话号码'],
    ['a bad number beats an empty description', { phone: '2', content: '' }, '请输入正确的电话号码'],
    ['no description', { content: '' }, '请输入活动内容说明'],
    ['blanks count as filled', { username: '  ', content: ' ' }, null],
  ])('%s', (_, change, error) => {
    expect(sponsorFormError({ ...valid, ...change })).toBe(error)
  })
})
