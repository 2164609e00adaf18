/*
 * Checks the station's settings page: the floor rate, the hour at which standing orders are
 * placed, and the two SMS switches. The number fields are typed into and saved by their own
 * buttons, whereas a switch saves on the click. A blank number is stopped on the page, and a
 * refusal from the server is shown in its own words.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StationSettingsPage from './StationSettingsPage.vue'
import { ApiError } from '../api/client'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The field is looked up on each call, so a check never holds an element that a re-render has
 * replaced.
 */
const rateInput = () => document.body.querySelector<HTMLInputElement>('#floor-rate')!
async function typeRate(value: string) {
  rateInput().value = value
  rateInput().dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('station settings', () => {
  it('shows the floor rate saved and saves a new one', async () => {
    const api = fakeApi()
    const rest = { standingHour: 7, notifyDispatch: true, notifyDelivery: true }
    // The first answer fills the field on mount. The second is queued for a later read and carries
    // the rate just saved.
    api.stationSettings.mockResolvedValueOnce({ floorRate: 2, ...rest }).mockResolvedValueOnce({ floorRate: 1.5, ...rest })
    await mountPage(StationSettingsPage, api)
    expect(rateInput().value).toBe('2')
    await typeRate('1.5')
    button('保存楼层费').click()
    await flushPromises()
    expect(api.saveFloorRate).toHaveBeenCalledWith(1.5)
    expect(rateInput().value).toBe('1.5')
  })

  // A null refusal marks the case the page must stop by itself; the other row's 1.005 has three
  // decimals and is left for the server to judge.
  it.each([
    ['a blank rate, without asking the server', '', null, '请填写每层楼费用（元）'],
    ['the server\'s refusal', '1.005', new ApiError('每层楼费用不正确（0～100元，最多两位小数）'), '每层楼费用不正确（0～100元，最多两位小数）'],
  ])('shows %s', async (_name, typed, refusal, message) => {
    const api = fakeApi()
    if (refusal) api.saveFloorRate.mockRejectedValueOnce(refusal)
    await mountPage(StationSettingsPage, api)
    await typeRate(typed)
    button('保存楼层费').click()
    await flushPromises()
    // No call may go out for the blank field. Number('') is 0 in JavaScript, and 0 lies inside the
    // permitted 0～100, so a blank sent on as a number would quietly make the floors free.
    expect(api.saveFloorRate).toHaveBeenCalledTimes(refusal ? 1 : 0)
    expect(screenText()).toContain(message)
  })
})

describe('standing order hour and SMS notices', () => {
  it('saves the hour standing orders are placed, refusing a blank one without asking', async () => {
    const api = fakeApi()
    await mountPage(StationSettingsPage, api)
    const hour = document.body.querySelector<HTMLInputElement>('#standing-hour')!
    expect(hour.value).toBe('7')
    // The call count is cumulative: still 0 after the blank is refused, then 1 after '6' is saved.
    for (const [typed, calls] of [['', 0], ['6', 1]] as const) {
      hour.value = typed
      hour.dispatchEvent(new Event('input'))
      await flushPromises()
      button('保存下单时间').click()
      await flushPromises()
      expect(api.saveStandingHour).toHaveBeenCalledTimes(calls)
    }
    expect(api.saveStandingHour).toHaveBeenCalledWith(6)
  })

  it('turns each notice off and on by its own switch', async () => {
    const api = fakeApi()
    // The notices start in opposite states, so the two clicks must send opposite values: dispatch
    // goes from true to false, delivery from false to true.
    api.stationSettings.mockResolvedValue({ floorRate: 1, standingHour: 7, notifyDispatch: true, notifyDelivery: false })
    const { wrapper } = await mountPage(StationSettingsPage, api)
    await wrapper.find('[aria-label="派送时发短信"]').trigger('click')
    await wrapper.find('[aria-label="送达时发短信"]').trigger('click')
    await flushPromises()
    // Comparing the full list of calls also proves that one switch does not send the other's value
    // along.
    expect(api.saveNotice.mock.calls).toEqual([['dispatch', false], ['delivery', true]])
  })
})
