import { afterEach, describe, expect, it } from 'vitest'
import type { MapPoint } from '../common/config'
import { openLocationPanel, type PinMap, type PinMapFactory, type PinMapOptions } from './location'

// A map stand-in: one pixel is 0.0001 degrees, y grows southwards as on screen.
function fakeMap() {
  const made: { options?: PinMapOptions; destroyed: boolean; at: MapPoint } = { destroyed: false, at: { lat: 0, lng: 0 } }
  const factory: PinMapFactory = async (_container, options) => {
    made.options = options
    made.at = { ...options.center }
    const map: PinMap = {
      pin: () => made.at,
      nudge(dx, dy) {
        // Screen y grows downwards while latitude grows upwards, hence the minus: nudge(0, -16)
        // adds 0.0016 to the latitude.
        made.at = { lat: made.at.lat - dy / 10000, lng: made.at.lng + dx / 10000 }
        options.onMove(made.at)
      },
      destroy: () => void (made.destroyed = true),
    }
    return map
  }
  const tapMap = (point: MapPoint) => {
    // The position is stored before it is reported, because confirming reads the pin from the map
    // and not the last point passed to onMove.
    made.at = point
    made.options?.onMove(point)
  }
  return { made, factory, tapMap }
}

const panel = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]')
const button = (text: string) => Array.from(panel()!.querySelectorAll('button')).find((b) => b.textContent === text)!
const mapBox = () => panel()!.querySelector<HTMLElement>('[role="application"]')!
const nameField = () => panel()!.querySelector<HTMLInputElement>('input')!
/**
 * The event must bubble: Escape is handled on the panel's root, not on the map box or the name
 * field.
 */
const key = (target: HTMLElement, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))
/**
 * A timer runs after the pending promise callbacks, so by then the panel has stored its map or
 * shown the failure text. Without this wait the arrow keys would find no map and do nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const center = { lat: 30.27415, lng: 120.15515 }

// Removes a panel left open by a case that failed midway; otherwise the next case's query would
// find the old one first.
afterEach(() => panel()?.remove())

describe('location panel', () => {
  it('opens on the centre with the tiles setting and returns the tapped point and the typed name', async () => {
    const { made, factory, tapMap } = fakeMap()
    const chosen = openLocationPanel(document, { center, tiles: '' }, factory)
    await settle()
    expect(panel()!.querySelector('h2')!.textContent).toBe('选择位置')
    expect(made.options).toMatchObject({ center, tiles: '' })
    expect(panel()!.querySelector('label')!.textContent).toBe('地点名称')

    tapMap({ lat: 23.1291234567, lng: 113.2644444444 })
    // Without tiles the line names the district the pin is in, as the reverse geocoding will.
    expect(panel()!.textContent).toContain('纬度 23.129123，经度 113.264444，越秀区')
    tapMap({ lat: 30.27, lng: 120.15 })
    // The exact match proves that the district of the earlier tap is dropped when the new point
    // lies in none, and that 30.27 is padded to six decimals.
    expect(panel()!.querySelector('[aria-live]')!.textContent).toBe('纬度 30.270000，经度 120.150000')
    tapMap({ lat: 23.1291234567, lng: 113.2644444444 })
    nameField().value = '珠江新城'
    button('确定').click()

    await expect(chosen).resolves.toEqual({ name: '珠江新城', latitude: 23.129123, longitude: 113.264444 })
    expect(panel()).toBeNull()
    expect(made.destroyed).toBe(true)
  })

  it.each([
    ['取消', (b: HTMLElement) => b.click()],
    ['Escape', () => key(mapBox(), 'Escape')],
  ])('%s returns nothing and removes the panel', async (_, act) => {
    const { factory } = fakeMap()
    const chosen = openLocationPanel(document, { center, tiles: '' }, factory)
    await settle()
    act(button('取消'))
    await expect(chosen).resolves.toBeNull()
    expect(panel()).toBeNull()
  })

  it('moves the pin with the arrow keys and confirms with Enter', async () => {
    const { factory } = fakeMap()
    const chosen = openLocationPanel(document, { center: { lat: 30, lng: 120 }, tiles: 'https://tiles.test/{z}/{x}/{y}.png' }, factory)
    await settle()
    expect(document.activeElement).toBe(mapBox())
    key(mapBox(), 'ArrowUp')
    key(mapBox(), 'ArrowRight')
    key(mapBox(), 'ArrowRight')
    key(mapBox(), 'Enter')
    // One step is 16 pixels, or 0.0016 degrees here: one up gives 30.0016, two to the right give
    // 120.0032.
    await expect(chosen).resolves.toEqual({ name: '', latitude: 30.0016, longitude: 120.0032 })
  })

  describe('a WGS-84 tile source', () => {
    const beijing = { wgs: { lat: 39.915, lng: 116.404 }, gcj: { lat: 39.916404, lng: 116.410244 } }

    it('opens the map on the centre in WGS-84 and returns the tapped point in GCJ-02', async () => {
      const { made, factory, tapMap } = fakeMap()
      const chosen = openLocationPanel(document, { center: beijing.gcj, tiles: 'https://tiles.test/{z}/{x}/{y}.png', crs: 'wgs84' }, factory)
      await settle()
      // Five digits, not equality: the centre is converted back from rounded GCJ-02 figures, so a
      // tiny remainder is allowed.
      expect(made.options!.center.lat).toBeCloseTo(beijing.wgs.lat, 5)
      expect(made.options!.center.lng).toBeCloseTo(beijing.wgs.lng, 5)
      tapMap(beijing.wgs)
      expect(panel()!.textContent).toContain('纬度 39.916404，经度 116.410244')
      button('确定').click()
      await expect(chosen).resolves.toEqual({ name: '', latitude: beijing.gcj.lat, longitude: beijing.gcj.lng })
    })

    it('a map that cannot load still confirms the centre unchanged', async () => {
      // With no map, confirming falls back to the stored point, which is the centre already
      // converted to WGS-84. The trip there and back must therefore agree with the input to six
      // decimals.
      const chosen = openLocationPanel(document, { center, tiles: 'x', crs: 'wgs84' }, () => Promise.reject(new Error('offline')))
      await settle()
      button('确定').click()
      await expect(chosen).resolves.toEqual({ name: '', latitude: center.lat, longitude: center.lng })
    })
  })

  it('goes down with nothing chosen when the page that opened it is gone', async () => {
    const { made, factory } = fakeMap()
    const gone = new AbortController()
    const chosen = openLocationPanel(document, { center, tiles: '', until: gone.signal }, factory)
    await settle()
    // Aborted only after the map has arrived, so the panel itself has to destroy it while closing.
    gone.abort()
    await expect(chosen).resolves.toBeNull()
    expect(panel()).toBeNull()
    expect(made.destroyed).toBe(true)
  })

  it('still confirms the centre when the map cannot load', async () => {
    const chosen = openLocationPanel(document, { center, tiles: '' }, () => Promise.reject(new Error('offline')))
    await settle()
    expect(panel()!.textContent).toContain('地图加载失败')
    nameField().value = '西湖'
    // The name field has its own Enter handler, so the choice can be confirmed even though no map
    // took the keys.
    key(nameField(), 'Enter')
    await expect(chosen).resolves.toEqual({ name: '西湖', latitude: center.lat, longitude: center.lng })
  })
})
