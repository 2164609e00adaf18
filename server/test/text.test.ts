/*
 * Checks how text from clients is normalised, refused or judged blank, first by calling the
 * functions directly and then through the HTTP interface. The second group shares one freshly
 * registered customer, whose nickname carries over from test to test. There the same rules show up
 * as `state: false` with a message for the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isBlank, providerName } from '../src/domain/text.ts'
import { cleanTexts } from '../src/http/clean-text.ts'
import { Refusal } from '../src/http/envelope.ts'
import { startApp, type TestApp } from './helpers.ts'

describe('text rules', () => {
  it.each([
    ['plain Chinese', '张三', '张三'],
    ['decomposed accent becomes one character', 'Jose\u0301', 'José'],
    ['line breaks and tabs in free text', '第一行\n\t第二行\r\n', '第一行\n\t第二行\r\n'],
    ['emoji (a surrogate pair)', '水\u{1F4A7}', '水\u{1F4A7}'],
  ])('keeps %s (NFC)', (_name, input, kept) => {
    expect(cleanTexts({ nickName: input })).toEqual({ nickName: kept })
  })

  it.each([
    ['a lone high surrogate', 'ab\uD800c'],
    ['a lone low surrogate', '\uDC00'],
    ['a replacement character from broken UTF-8', 'a\uFFFD'],
    ['a right-to-left override', 'gnp.\u202Eexe'],
    ['a directional isolate', '\u2067abc'],
    ['a control character', 'bell\u0007'],
    ['a NUL', 'a\u0000b'],
  ])('refuses %s wherever it is nested, naming the field', (_name, bad) => {
    // The first check pins the message, in which `nickName` appears as 昵称; the second pins only
    // the error class, for a text inside an object inside an array.
    expect(() => cleanTexts({ nickName: bad })).toThrow(new Refusal('昵称含有不支持的字符，请修改后重试'))
    expect(() => cleanTexts({ cartList: [{ remark: bad }] })).toThrow(Refusal)
  })

  it('leaves passwords exactly as typed', () => {
    // Under another key this accent would be composed and the control character refused; a changed
    // password would no longer match what the user types.
    expect(cleanTexts({ password: 'e\u0301\u0007' })).toEqual({ password: 'e\u0301\u0007' })
  })

  it('walks deep bodies without running out of stack', () => {
    let deep: unknown = 'x\u0007'
    // A recursive walk would overflow at this depth with a RangeError, which is not a `Refusal`.
    // The bad character sits innermost, so the refusal proves the whole depth was reached.
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(() => cleanTexts(deep)).toThrow(Refusal)
  })

  // Blank means nothing visible, not just whitespace: a lone combining accent or an empty braille
  // cell counts, but one visible letter beside a zero-width space is enough to pass.
  it.each([
    ['', true], ['   ', true], ['\u200B\u200C\u200D', true], ['\uFEFF\u2060', true], ['\u3164\u3164', true],
    ['\u200E\u200F', true], ['\u0301', true], ['\u2800', true], ['a\u200B', false], ['水', false],
  ])('isBlank(%j) is %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })

  it('makes a provider’s name safe instead of refusing the sign-in', () => {
    // The three outcomes: the override is dropped and the rest kept, the fallback steps in when
    // nothing visible remains, and 30 characters are cut to 20.
    expect(providerName('\u202Enimda', '微信用户', 20)).toBe('nimda')
    expect(providerName('\u200B\uD800', '微信用户', 20)).toBe('微信用户')
    expect(providerName('水'.repeat(30), '微信用户', 20)).toBe('水'.repeat(20))
  })
})

describe('names and free text through the interface', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startApp()
    token = await t.register('13400000001')
  })
  afterAll(() => t.close())

  // Raw JSON, so that escapes such as a lone surrogate reach the server as a client can send them.
  const nick = (json: string) => t.call('PUT', '/lirovauser/user/updateDvUser', token, `{"nickName":"${json}"}`)

  // The doubled backslashes keep the escapes as text until the server parses the JSON. Two
  // messages are expected because zero-width and filler characters are allowed in themselves and
  // refused only when nothing else is left.
  it.each([
    ['a lone surrogate', '\\ud800abc', '昵称含有不支持的字符，请修改后重试'],
    ['a right-to-left override', '\\u202eabc', '昵称含有不支持的字符，请修改后重试'],
    ['a control character', 'a\\u0007', '昵称含有不支持的字符，请修改后重试'],
    ['zero-width characters only', '\\u200b\\u200b\\u200b', '昵称不能为空或只有不可见的字符'],
    ['Hangul fillers only', '\\u3164\\u3164', '昵称不能为空或只有不可见的字符'],
  ])('refuses a nickname with %s and keeps the old one', async (_name, json, msg) => {
    // Read afresh for each case, since the customer's nickname depends on the tests that ran
    // before.
    const before = (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.nickName
    expect((await nick(json)).body).toMatchObject({ state: false, msg })
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.nickName).toBe(before)
  })

  it('stores a nickname in NFC and counts its length in characters', async () => {
    expect((await nick('Jose\\u0301')).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.nickName).toBe('José')
    // Each escaped pair is one emoji, so 20 characters take 40 UTF-16 units and must still be
    // accepted.
    expect((await nick('\\ud83d\\udca7'.repeat(20))).body.state).toBe(true)
  })

  it.each([
    ['receiver of zero-width spaces', { name: '\u200B\u200B' }, '请输入收货人'],
    ['address with an override', { address: '体育西路\u202E1号' }, '地址含有不支持的字符，请修改后重试'],
  ])('refuses an address with a %s', async (_name, change, msg) => {
    // `change` is spread last, so it overrides one field of a valid address.
    const r = await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, {
      name: '王五', phone: '13400000001', province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 0, ...change,
    })
    expect(r.body).toMatchObject({ state: false, msg })
  })

  it('refuses a declaration whose content is invisible', async () => {
    // Trimming alone would not empty this content, as U+200B is not whitespace to JavaScript's
    // `trim`.
    const r = await t.call('POST', '/lirovauser/user/declaration/addDvUserActivityDeclaration', token, { username: '王五', phone: '13400000001', content: '\u200B \u200B' })
    expect(r.body).toMatchObject({ state: false, msg: '请输入活动内容说明' })
  })
})
