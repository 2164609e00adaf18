// The browser's location chooser: a full-screen panel with a map, a pin that a tap moves (or the
// arrow keys), a name field, and "确定" / "取消". Plain DOM created and removed here, so that it
// works above any page; the map engine is loaded only when the panel first opens.

import type { MapPoint, Settings } from '../common/config'
import { mapConversion, type MapCrs } from './coords'
import type { ChosenLocation, LocationChooser } from './types'
import { adoptStyle } from './adopt-style'
import { DEMO_DISTRICTS, districtIndexAt } from './districts'

/** The map inside the panel, as the panel drives it. */
export interface PinMap {
  pin(): MapPoint
  /** Moves the pin by screen pixels (arrow keys), keeping it in view. */
  nudge(dx: number, dy: number): void
  destroy(): void
}

export interface PinMapOptions {
  center: MapPoint
  /** Tile URL template; empty draws a plain grid instead. */
  tiles: string
  /** Called whenever the pin moves, by tap, drag or key. */
  onMove(point: MapPoint): void
}

export type PinMapFactory = (container: HTMLElement, options: PinMapOptions) => Promise<PinMap>

const TITLE = '选择位置'
const NUDGE_PX = 16
const ZOOM = 16
// Without tiles the map draws the service city's districts; this zoom shows several at once.
const DISTRICT_ZOOM = 11
const BLOCK_PX = 4
const BORDER_COLOUR = '#7d8796'
const DISTRICT_COLOURS = ['#dbeefb', '#fde2d6', '#dff3e1', '#f3e3f7', '#fff1c7', '#d7f0ee', '#fbe0e8', '#e6e9fb', '#edf5d3', '#fde8c8', '#dcecf0']
const DECIMALS = 6
const STYLE_ID = 'lv-locate-style'

const STYLE = `
.lv-locate { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column;
  background: #f5f6f8; color: #303133; font-size: 14px; font-family: -apple-system, BlinkMacSystemFont,
  "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.lv-locate__bar { flex: none; height: 46px; line-height: 46px; margin: 0; text-align: center; font-size: 16px;
  font-weight: 600; color: #fff; background: #00a1c2; }
.lv-locate__map { position: relative; flex: 1; min-height: 200px; background: #eef1f4; outline: none; }
.lv-locate__map:focus-visible { box-shadow: inset 0 0 0 3px #459fbe; }
.lv-locate__hint { position: absolute; z-index: 500; left: 60px; right: 12px; top: 10px; margin: 0;
  padding: 6px 10px; border-radius: 14px; background: rgba(255,255,255,.92); color: #606266; font-size: 12px;
  text-align: center; pointer-events: none; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
.lv-locate__sheet { flex: none; padding: 14px 16px calc(14px + env(safe-area-inset-bottom)); background: #fff;
  border-radius: 12px 12px 0 0; box-shadow: 0 -2px 10px rgba(0,0,0,.06); margin-top: -12px; position: relative;
  z-index: 600; }
.lv-locate__coords { margin: 0 0 10px; color: #6b6e73; font-size: 12px; }
.lv-locate__label { display: block; margin-bottom: 6px; color: #606266; }
.lv-locate__input { width: 100%; height: 42px; padding: 0 12px; border: 1px solid #dcdfe6; border-radius: 8px;
  font: inherit; color: #303133; outline: none; background: #fff; }
.lv-locate__input:focus { border-color: #00a1c2; }
.lv-locate__actions { display: flex; gap: 12px; margin-top: 14px; }
.lv-locate__button { flex: 1; height: 44px; border-radius: 22px; border: 1px solid #dcdfe6; background: #fff;
  color: #606266; font: inherit; font-size: 16px; cursor: pointer; }
.lv-locate__button--primary { border-color: #00a1c2; background: #00a1c2; color: #fff; }
.lv-locate__button:focus-visible { outline: 2px solid #459fbe; outline-offset: 2px; }
.lv-locate__failed { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  margin: 0; color: #6b6e73; }
.lv-locate__grid { background-color: #eef1f4; box-shadow: inset -1px -1px 0 #d9dee4; }
.lv-locate__district { display: flex; align-items: center; justify-content: center; white-space: nowrap;
  font-size: 13px; font-weight: 600; color: #303133; text-shadow: 0 0 3px #fff, 0 0 3px #fff; pointer-events: none; }
.lv-locate__pin { width: 32px; height: 40px; }
`

function round(value: number): number {
  const scale = 10 ** DECIMALS
  return Math.round(value * scale) / scale
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [0, -NUDGE_PX],
  ArrowDown: [0, NUDGE_PX],
  ArrowLeft: [-NUDGE_PX, 0],
  ArrowRight: [NUDGE_PX, 0],
}

/**
 * Shows the panel and settles with the chosen place, or null on "取消" / Escape; the panel is gone
 * by then. `createMap` draws the map into the panel. The centre and the chosen place are GCJ-02;
 * the map works in the system of its tiles (`crs`, GCJ-02 unless told).
 */
export function openLocationPanel(
  doc: Document,
  options: { center: MapPoint; tiles: string; crs?: MapCrs; until?: AbortSignal },
  createMap: PinMapFactory,
): Promise<ChosenLocation | null> {
  const { toApp, toMap } = mapConversion(options.crs ?? 'gcj02')
  adoptStyle(doc, STYLE_ID, STYLE)
  const before = doc.activeElement as HTMLElement | null

  const root = el(doc, 'div', 'lv-locate')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', TITLE)
  const bar = el(doc, 'h2', 'lv-locate__bar', TITLE)
  const mapBox = el(doc, 'div', 'lv-locate__map')
  mapBox.tabIndex = 0
  mapBox.setAttribute('role', 'application')
  mapBox.setAttribute('aria-label', '地图：点按地图或用方向键移动图钉，回车确定')
  const hint = el(doc, 'p', 'lv-locate__hint', '点按地图放置图钉')
  hint.setAttribute('aria-hidden', 'true')
  mapBox.appendChild(hint)

  const sheet = el(doc, 'div', 'lv-locate__sheet')
  const coords = el(doc, 'p', 'lv-locate__coords')
  coords.setAttribute('aria-live', 'polite')
  const label = el(doc, 'label', 'lv-locate__label', '地点名称')
  const input = el(doc, 'input', 'lv-locate__input')
  input.type = 'text'
  input.id = 'lv-locate-name'
  input.placeholder = '如：xx小区3号楼'
  input.autocomplete = 'off'
  label.htmlFor = input.id
  const actions = el(doc, 'div', 'lv-locate__actions')
  const cancel = el(doc, 'button', 'lv-locate__button', '取消')
  const confirm = el(doc, 'button', 'lv-locate__button lv-locate__button--primary', '确定')
  cancel.type = 'button'
  confirm.type = 'button'
  actions.append(cancel, confirm)
  sheet.append(coords, label, input, actions)
  root.append(bar, mapBox, sheet)

  // `point` is on the map; the panel shows and returns it in GCJ-02.
  const mapCenter = toMap(options.center)
  let point: MapPoint = mapCenter
  const showPoint = (p: MapPoint) => {
    point = p
    const shown = toApp(p)
    // Without tiles the districts are the map: say which one the pin is in, for readers too.
    const district = options.tiles ? -1 : districtIndexAt(shown.lat, shown.lng)
    const where = district < 0 ? '' : `，${DEMO_DISTRICTS[district].name}`
    coords.textContent = `纬度 ${round(shown.lat).toFixed(DECIMALS)}，经度 ${round(shown.lng).toFixed(DECIMALS)}${where}`
  }
  showPoint(point)

  // Mounted inside the app's phone column when there is one, so the panel keeps its width.
  const host = doc.getElementById('app') ?? doc.body
  host.appendChild(root)

  let map: PinMap | null = null
  let settled = false
  void createMap(mapBox, { center: mapCenter, tiles: options.tiles, onMove: showPoint }).then(
    (made) => {
      if (settled) made.destroy()
      else map = made
    },
    () => {
      hint.remove()
      mapBox.appendChild(el(doc, 'p', 'lv-locate__failed', '地图加载失败，可直接填写地点名称'))
    },
  )

  return new Promise((resolve) => {
    const finish = (value: ChosenLocation | null) => {
      if (settled) return
      settled = true
      map?.destroy()
      root.remove()
      before?.focus?.()
      resolve(value)
    }
    const choose = () => {
      const at = toApp(map ? map.pin() : point)
      finish({ name: input.value, latitude: round(at.lat), longitude: round(at.lng) })
    }
    confirm.addEventListener('click', choose)
    cancel.addEventListener('click', () => finish(null))
    // The page that asked is gone: the panel goes with it.
    if (options.until?.aborted) finish(null)
    options.until?.addEventListener('abort', () => finish(null))
    mapBox.addEventListener('keydown', (event) => {
      const step = ARROWS[event.key]
      if (step && map) {
        event.preventDefault()
        event.stopPropagation()
        map.nudge(step[0], step[1])
      } else if (event.key === 'Enter') {
        event.preventDefault()
        choose()
      }
    })
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault()
        choose()
      }
    })
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(null)
      if (event.key === 'Tab') {
        // The panel covers the whole app: keep the keyboard inside it.
        const order: HTMLElement[] = [mapBox, input, cancel, confirm]
        const at = order.indexOf(doc.activeElement as HTMLElement)
        event.preventDefault()
        const next = (at + (event.shiftKey ? order.length - 1 : 1)) % order.length
        order[at < 0 ? 0 : next].focus()
      }
    })
    mapBox.focus()
  })
}

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 40" width="32" height="40" aria-hidden="true">' +
  '<path d="M16 1C8 1 2 7 2 14.6 2 24.8 16 39 16 39s14-14.2 14-24.4C30 7 24 1 16 1z" fill="#00a1c2" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="16" cy="14.5" r="5.5" fill="#fff"/></svg>'

/**
 * Fills one tile with its districts' colours in blocks of BLOCK_PX, with a line where a block
 * borders another district; `toLatLng` turns a map pixel into a point.
 */
function drawDistricts(
  pen: CanvasRenderingContext2D,
  origin: { x: number; y: number },
  blocks: number,
  toLatLng: (at: [number, number]) => { lat: number; lng: number },
) {
  const owner: number[] = []
  for (let j = 0; j <= blocks; j++) {
    for (let i = 0; i <= blocks; i++) {
      const at = toLatLng([origin.x + i * BLOCK_PX, origin.y + j * BLOCK_PX])
      owner.push(districtIndexAt(at.lat, at.lng))
    }
  }
  const of = (i: number, j: number) => owner[j * (blocks + 1) + i]
  for (let j = 0; j < blocks; j++) {
    for (let i = 0; i < blocks; i++) {
      const here = of(i, j)
      if (here < 0) continue
      const [x, y] = [i * BLOCK_PX, j * BLOCK_PX]
      pen.fillStyle = DISTRICT_COLOURS[here % DISTRICT_COLOURS.length]
      pen.fillRect(x, y, BLOCK_PX, BLOCK_PX)
      pen.fillStyle = BORDER_COLOUR
      if (here !== of(i + 1, j)) pen.fillRect(x + BLOCK_PX - 1, y, 1, BLOCK_PX)
      if (here !== of(i, j + 1)) pen.fillRect(x, y + BLOCK_PX - 1, BLOCK_PX, 1)
    }
  }
}

/** The map engine: loaded on first use, so it stays out of the app's entry bundle. */
export const createLeafletMap: PinMapFactory = async (container, { center, tiles, onMove }) => {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const zoom = tiles ? ZOOM : DISTRICT_ZOOM
  const map = L.map(container, { center: [center.lat, center.lng], zoom, keyboard: false, attributionControl: Boolean(tiles) })
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
  } else {
    // No tile service configured: a grid with the service city's districts drawn over it, each the
    // area whose points the reverse geocoding names after it, and its name at its centre.
    class DistrictGrid extends L.GridLayer {
      protected createTile(coords: L.Coords): HTMLElement {
        const size = this.getTileSize()
        const tile = document.createElement('canvas')
        tile.className = 'lv-locate__grid'
        tile.width = size.x
        tile.height = size.y
        const pen = tile.getContext('2d')
        if (pen) drawDistricts(pen, coords.scaleBy(size), size.x / BLOCK_PX, (at) => map.unproject(at, coords.z))
        return tile
      }
    }
    map.addLayer(new DistrictGrid({ tileSize: 64 }))
    for (const district of DEMO_DISTRICTS) {
      const name = document.createElement('span')
      name.textContent = district.name
      const icon = L.divIcon({ className: 'lv-locate__district', html: name, iconSize: [80, 22], iconAnchor: [40, 11] })
      L.marker(district.centre, { icon, interactive: false, keyboard: false }).addTo(map)
    }
  }
  const icon = L.divIcon({ className: 'lv-locate__pin', html: PIN_SVG, iconSize: [32, 40], iconAnchor: [16, 39] })
  const marker = L.marker([center.lat, center.lng], { icon, draggable: true, keyboard: false, title: '图钉', zIndexOffset: 1000 }).addTo(map)
  const moved = () => {
    const at = marker.getLatLng()
    onMove({ lat: at.lat, lng: at.lng })
  }
  map.on('click', (event: { latlng: { lat: number; lng: number } }) => {
    marker.setLatLng(event.latlng)
    moved()
  })
  marker.on('dragend', moved)
  // The panel lays out after the map is created: measure again once it is on screen.
  requestAnimationFrame(() => map.invalidateSize())
  return {
    pin: () => {
      const at = marker.getLatLng()
      return { lat: at.lat, lng: at.lng }
    },
    nudge(dx, dy) {
      const target = map.containerPointToLatLng(map.latLngToContainerPoint(marker.getLatLng()).add([dx, dy]))
      marker.setLatLng(target)
      map.panInside(target, { padding: [40, 40] })
      moved()
    },
    destroy: () => map.remove(),
  }
}

export function createMapLocationChooser(settings: Settings, createMap: PinMapFactory = createLeafletMap): LocationChooser {
  return {
    choose: (until) =>
      openLocationPanel(document, { center: settings.mapCenter, tiles: settings.mapTiles, crs: settings.mapTilesCrs, until }, createMap),
  }
}
