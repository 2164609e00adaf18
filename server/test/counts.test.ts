/*
 * Walks whole replies looking for count fields by name, so a new field that follows the naming is
 * checked without being listed here. The replies are gathered for a visitor without a token, the
 * demo customer and a new customer, since missing rows are where a null would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, startApp, type TestApp } from './helpers.ts'

/** Every count field (…Num, …Nums, count) anywhere in a reply, with its path. */
function counts(value: unknown, at = '$'): [string, unknown][] {
  // Builds the path on the way down: `{ list: [{ cartNum: 2 }] }` yields `['$.list[0].cartNum',
  // 2]`, so a failure names the exact field.
  if (Array.isArray(value)) return value.flatMap((v, i) => counts(v, `${at}[${i}]`))
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([k, v]) => [
    ...(/(Num|Nums|^count)$/.test(k) ? [[`${at}.${k}`, v] as [string, unknown]] : []),
    ...counts(v, `${at}.${k}`),
  ])
}

describe('the counts the server knows travel as numbers, never null', () => {
  let t: TestApp
  const who: Record<string, string | undefined> = { anonymous: undefined }
  beforeAll(async () => {
    t = await startApp()
    who.demo = await t.login()
    who['a new customer'] = (await customerWithAddress(t, '13300000077')).token
  })
  afterAll(() => t.close())

  it.each(['anonymous', 'demo', 'a new customer'])('for %s', async (name) => {
    const token = who[name]
    const replies = [await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)]
    if (token) {
      const cart = (await t.call('GET', '/lirovauser/store_cart/list', token)).body.data
      const ids = [...cart.yesCartList, ...cart.noCartList].map((l: { id: number }) => l.id)
      // An empty cart leaves no ids to put in the path, so the request is skipped.
      if (ids.length > 0) replies.push(await t.call('GET', `/lirovauser/store_cart/selectByCartIdsForUse/${ids.join(',')}`, token))
      const product = replies[0].body.data[0].storeProductId
      for (const path of [`user/ticket/findOneProductWaterTicetAll/${product}`, 'user/gettokenByData', 'user/ticket/selectDvUserWaterTicketHaveAll', 'user/ticket/selectDvUserPledgeBucket']) {
        replies.push(await t.call('GET', `/lirovauser/${path}`, token))
      }
    }
    const found = replies.flatMap((r) => counts(r.body.data))
    // Without this, replies holding no count fields would pass the next check.
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter(([, v]) => typeof v !== 'number')).toEqual([])
  })
})
