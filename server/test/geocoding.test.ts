import { describe, expect, it } from 'vitest'
import { DEMO_DISTRICTS, districtIndexAt } from '../../app/src/platform/districts.ts'
import { regionTree } from '../src/db/regions-data.ts'
import { offlineGeocoder } from '../src/providers/geocoding.ts'

// The app's location chooser draws the service city's districts from its own copy; it must be the
// data the reverse geocoding answers from, or the map would show one district and the form another.
describe('the districts the app draws', () => {
  it('are the districts with a centre in the region data', () => {
    const served = regionTree.flatMap((p) => (p.children ?? []).flatMap((c) => (c.children ?? []).filter((d) => d.centre).map((d) => ({ name: d.name, centre: d.centre }))))
    expect(DEMO_DISTRICTS).toEqual(served)
  })

  it('name every point as the reverse geocoding does', async () => {
    const geocoder = offlineGeocoder()
    for (let lat = 22.4; lat <= 23.9; lat += 0.05) {
      for (let lng = 112.9; lng <= 114.2; lng += 0.05) {
        const place = await geocoder.reverse(lat, lng)
        const drawn = DEMO_DISTRICTS[districtIndexAt(lat, lng)]?.name
        expect(drawn, `${lat}, ${lng}`).toBe(place?.district)
      }
    }
  })
})
