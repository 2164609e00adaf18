import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { floorCharge } from '../domain/floor.ts'
import { toYuan } from '../domain/money.ts'
import { isBlank } from '../http/clean-text.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { body, text } from '../http/schemas.ts'

interface AddressRow {
  id: number
  name: string
  phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  region: string
  region_id: string
  address: string
  lat: string
  lng: string
  floor: number
  is_elevator: number
  is_default: number
}

const idField = { type: ['integer', 'string', 'null'], maxLength: 20 }
const coordinate = { type: ['number', 'string', 'null'], maxLength: 32 }
const flagField = { type: ['integer', 'string', 'boolean'], maxLength: 1 }

const addressSchema = body({
  name: text(30), phone: text(20), province: text(30), provinceId: idField, city: text(30), cityId: idField,
  region: text(30), regionId: idField, address: text(120), lat: coordinate, lng: coordinate,
  floor: { type: ['integer', 'string'], maxLength: 3 }, isElevator: flagField, isDefault: flagField,
}, ['name', 'phone', 'address'])

interface AddressInput {
  name: string; phone: string; province: string; provinceId: string; city: string; cityId: string; region: string; regionId: string
  address: string; lat: string; lng: string; floor: number; isElevator: number; isDefault: number
}

function flag(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === '1') return 1
  if (value === false || value === 0 || value === '0') return 0
  throw new Refusal('请求参数不正确，请检查后重试')
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const t = String(value)
  if (t !== '' && !/^\d{1,12}$/.test(t)) throw new Refusal('所在地区不正确')
  return t
}

function coordinateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > 180) throw new Refusal('所选位置不正确')
  return String(n)
}

/** Checks an address the editor sent; the coordinates are stored as sent (the app keeps the pair crossed). */
function readAddress(raw: Record<string, unknown>): AddressInput {
  const s = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string).trim() : '')
  const input = {
    name: s('name'), phone: s('phone'), province: s('province'), city: s('city'), region: s('region'), address: s('address'),
    provinceId: idText(raw.provinceId), cityId: idText(raw.cityId), regionId: idText(raw.regionId),
    lat: coordinateText(raw.lat), lng: coordinateText(raw.lng),
    floor: wholeNumber(raw.floor ?? 1, 0, 200), isElevator: flag(raw.isElevator, 1), isDefault: flag(raw.isDefault, 0),
  }
  if (isBlank(input.name)) throw new Refusal('请输入收货人')
  if (!/^1\d{10}$/.test(input.phone)) throw new Refusal('请输入正确的电话号码')
  if (input.province === '' && input.city === '' && input.region === '') throw new Refusal('请选择地区')
  if (isBlank(input.address)) throw new Refusal('请输入详细地址')
  if (input.floor === null) throw new Refusal('输入的楼层不正确')
  return input as AddressInput
}

export function addressRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, settings } = ctx

  const record = (a: AddressRow) => ({
    addressId: a.id, name: a.name, phone: a.phone,
    province: a.province, provinceId: a.province_id, city: a.city, cityId: a.city_id, region: a.region, regionId: a.region_id,
    address: a.address, lat: a.lat, lng: a.lng, floor: a.floor, isElevator: a.is_elevator, isDefault: a.is_default,
    floorMoney: toYuan(floorCharge(a.floor, a.is_elevator === 1, settings.floorRateFen)),
  })
  const own = (userId: number, id: number) =>
    statement(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0').get(id, userId) as AddressRow | undefined
  const clearDefault = (userId: number) => statement(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)

  app.get('/lirovauser/user/address/findUserAddressAll', async (req) => {
    const userId = auth.require(req)
    const rows = statement(db, 'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[]
    return ok(rows.map(record))
  })

  app.get('/lirovauser/user/address/findByDvDvUserAddressId/:id', async (req) => {
    const userId = auth.require(req)
    const address = own(userId, parseId((req.params as { id: string }).id, '地址编号'))
    if (!address) throw new Refusal('地址不存在')
    return ok(record(address))
  })

  app.get('/lirovauser/user/address/findByOneAddressIdIsDefalt', async (req) => {
    const userId = auth.require(req)
    const address = statement(db, 'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 AND is_default = 1').get(userId) as AddressRow | undefined
    return ok(address ? record(address) : {})
  })

  app.post('/lirovauser/user/address/addDvUserAddress', { schema: addressSchema }, async (req) => {
    const userId = auth.require(req)
    const a = readAddress(req.body as Record<string, unknown>)
    db.transaction(() => {
      const count = (statement(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0').get(userId) as { n: number }).n
      if (count >= 50) throw new Refusal('收货地址最多保存50个')
      // The first address is the default, whatever the box said.
      const isDefault = a.isDefault === 1 || count === 0 ? 1 : 0
      if (isDefault) clearDefault(userId)
      statement(db, `INSERT INTO addresses (user_id, name, phone, province, province_id, city, city_id, region, region_id, address, lat, lng, floor, is_elevator, is_default, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(userId, a.name, a.phone, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId, a.address, a.lat, a.lng, a.floor, a.isElevator, isDefault, Date.now())
    }).immediate()
    return ok(null, '添加地址成功')
  })

  app.put('/lirovauser/user/address/updateByDvUserAddressId', { schema: addressSchema }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as Record<string, unknown>
    const id = parseId(raw.addressId, '地址编号')
    const a = readAddress(raw)
    db.transaction(() => {
      if (!own(userId, id)) throw new Refusal('地址不存在')
      if (a.isDefault) clearDefault(userId)
      statement(db, `UPDATE addresses SET name = ?, phone = ?, province = ?, province_id = ?, city = ?, city_id = ?, region = ?, region_id = ?, address = ?,
        lat = ?, lng = ?, floor = ?, is_elevator = ?, is_default = ? WHERE id = ? AND user_id = ?`)
        .run(a.name, a.phone, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId, a.address, a.lat, a.lng, a.floor, a.isElevator, a.isDefault, id, userId)
    }).immediate()
    return ok(null, '修改地址成功')
  })

  app.delete('/lirovauser/user/address/deleteByDvUserAddressId/:id', async (req) => {
    const userId = auth.require(req)
    const id = parseId((req.params as { id: string }).id, '地址编号')
    // Kept as deleted: orders refer to it and keep their own copy of the address text.
    const changed = statement(db, 'UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ? AND deleted = 0').run(id, userId).changes
    if (changed === 0) throw new Refusal('地址不存在')
    return ok(null, '删除地址成功')
  })

  app.put('/lirovauser/user/address/updateByDvUserAddressISdefault/:id', async (req) => {
    const userId = auth.require(req)
    const id = parseId((req.params as { id: string }).id, '地址编号')
    db.transaction(() => {
      if (!own(userId, id)) throw new Refusal('地址不存在')
      clearDefault(userId)
      statement(db, 'UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
    }).immediate()
    return ok(null, '设置默认地址成功')
  })

  app.get('/lirovauser/dvtx/city/getCityList', async () => {
    const rows = statement(db, 'SELECT id, parent_id, name FROM regions ORDER BY id').all() as { id: number; parent_id: number | null; name: string }[]
    type Node = { name: string; cityId: number; children: Node[] }
    const nodes = new Map<number, Node>(rows.map((r) => [r.id, { name: r.name, cityId: r.id, children: [] }]))
    const roots: Node[] = []
    for (const r of rows) (r.parent_id === null ? roots : nodes.get(r.parent_id)?.children ?? roots).push(nodes.get(r.id)!)
    return ok(roots)
  })
}
