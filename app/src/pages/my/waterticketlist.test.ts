/*
 * Mounts the list of held water tickets with scripted replies and checks the tiles, the jump to
 * the purchase page and what remains on screen when a load fails. The page under test sits in the
 * shared h and is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

const HELD = 'lirovauser/user/ticket/selectDvUserWaterTicketHaveAll'
const tile = (surplusNum: number) => ({ storeProductId: 12, storeName: '山泉水', image: 'http://img/1.png', surplusNum })

let h: PageHarness
afterEach(() => h?.unmount())

describe('my water tickets', () => {
  it('shows the tiles and opens the purchase page of the tapped product', async () => {
    // The tapped product has 0 tickets left, so an empty balance must still lead to the purchase
    // page.
    h = await mountPage('pages/my/waterticketlist', {
      replies: { [HELD]: { state: true, data: [tile(5), { ...tile(0), storeProductId: 13, storeName: '纯净水' }] } },
    })
    expect(h.byText('剩余水票：5张')).toBeTruthy()
    await h.tap('纯净水')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/waterticket', query: { id: '13' } })
  })

  it('reloads on every show and keeps the last list when a reload fails', async () => {
    // One reply per show: 5 tickets, then 15, then a refusal that must leave the 15 standing.
    h = await mountPage('pages/my/waterticketlist', {
      replies: { [HELD]: [{ state: true, data: [tile(5)] }, { state: true, data: [tile(15)] }, { state: false }] },
    })
    await h.reshow()
    expect(h.byText('剩余水票：15张')).toBeTruthy()
    await h.reshow()
    expect(h.requestsTo(HELD)).toHaveLength(3)
    expect(h.byText('剩余水票：15张')).toBeTruthy()
  })

  it('stays empty when the first query fails', async () => {
    h = await mountPage('pages/my/waterticketlist', { replies: { [HELD]: { state: false } } })
    expect(h.dom.findAll('.ticket-tile')).toHaveLength(0)
  })
})
