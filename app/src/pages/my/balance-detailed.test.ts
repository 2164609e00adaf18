/*
 * Checks the monthly statement: how a month's title, sums and entries are laid out, and what
 * remains after a failed query. The replies are scripted at mount, and showing the page again
 * sends the query anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

const BILLS = 'lirovauser/user/selectDvUserBillAll'
const month = {
  monthTime: '06',
  yearTime: '2024',
  withdrawal: 30,
  topup: 50,
  dvUserBillList: [
    { title: '余额充值', dateTime: '2024-06-02 10:00', pm: 1, number: 50 },
    { title: '水票购买', dateTime: '2024-06-03 09:00', pm: 0, number: 30 },
  ],
}

let h: PageHarness
afterEach(() => h?.unmount())

describe('balance statement', () => {
  it('lays out each month with its sums and signed entries, a divider between entries only', async () => {
    // A month with a single entry is the edge case for dividers: it gets none, while the two
    // entries of June get one between them.
    const single = { ...month, monthTime: '05', dvUserBillList: [{ title: '退押金', dateTime: '2024-05-01', pm: 1, number: 20 }] }
    h = await mountPage('pages/my/balance-detailed', { replies: { [BILLS]: { state: true, data: [month, single] } } })
    const groups = h.dom.findAll('.month')
    expect(groups[0].find('.month__title').text()).toBe('06/2024')
    expect(h.byText('支出：￥30')).toBeTruthy()
    expect(h.byText('收入：￥50')).toBeTruthy()
    // Amounts arrive unsigned; pm supplies the sign, 1 giving +50 and 0 giving -30.
    expect(groups[0].findAll('.bill__amount').map((a) => a.text())).toEqual(['+50', '-30'])
    expect(groups[0].find('.bill__amount').classes()).toContain('bill__amount--in')
    expect(groups[0].findAll('.bill--divided')).toHaveLength(1)
    expect(groups[1].findAll('.bill--divided')).toHaveLength(0)
  })

  it('shows "暂无记录" after a failed query, also when an earlier one filled the page', async () => {
    // The first show takes the first reply, the second show the failure, which must clear the
    // month already on screen.
    h = await mountPage('pages/my/balance-detailed', { replies: { [BILLS]: [{ state: true, data: [month] }, { state: false }] } })
    expect(() => h.byText('暂无记录')).toThrow()
    await h.reshow()
    expect(h.byText('暂无记录')).toBeTruthy()
    expect(h.dom.findAll('.month')).toHaveLength(0)
  })
})
