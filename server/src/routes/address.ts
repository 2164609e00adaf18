/*
 * Serves the app's address book under a signed-in customer's access, plus a public route for the
 * region tree. A saved address passes two gates: the body schema bounds types and lengths, then
 * `readAddress` trims, normalises and checks each field, throwing a `Refusal` at the first one it
 * can't accept. What comes out is an `AddressInput` with ids and coordinates as text and flags as
 * 0 or 1, so the service needn't deal with the mixed forms the app sends. Handlers take the
 * customer from the request, not from the body, and pass that id with each call to the address
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { isBlank } from '../domain/text.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import * as addressReplies from '../../../shared/api/app-addresses.ts'
import { done, envelope, flagValue, idParams, object, text } from '../http/schemas.ts'
import type { AddressInput } from '../services/addresses.ts'

/**
 * Accepts a number, a string or null; the schema only limits the shape, and `idText` later narrows
 * it to digits.
 */
const idField = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))
const coordinate = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]))

/**
 * Shared by adding and changing, so `addressId` is optional and of unknown type here; only the
 * change route reads it, through `parseId`.
 */
const addressBody = object({
  addressId: Type.Optional(Type.Unknown()),
  name: text(30), phone: text(20), province: Type.Optional(text(30)), provinceId: idField, city: Type.Optional(text(30)), cityId: idField,
  region: Type.Optional(text(30)), regionId: idField, address: text(120), lat: coordinate, lng: coordinate,
  floor: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 3 })])), isElevator: Type.Optional(flagValue), isDefault: Type.Optional(flagValue),
})

/**
 * Turns the accepted spellings of yes and no into 1 or 0. Undefined, null and an empty string take
 * the fallback, so an omitted field never fails; a value outside the listed ones, such as 2, is
 * refused.
 */
function flag(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === '1') return 1
  if (value === false || value === 0 || value === '0') return 0
  throw new Refusal('请求参数不正确，请检查后重试')
}

/**
 * Gives the id as text, with an empty string for none. The number 440300 becomes '440300', while
 * -1 or 1.5 is refused because the pattern takes one to twelve digits and nothing else.
 */
function idText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const t = String(value)
  if (t !== '' && !/^\d{1,12}$/.test(t)) throw new Refusal('所在地区不正确')
  return t
}

/**
 * Gives a coordinate as normalised text, or an empty string when there is none: '114.0500' becomes
 * '114.05'. Both fields share the limit of 180 because the pair is kept crossed, so a longitude
 * can arrive as `lat`, where a limit of 90 would refuse it. Text that is no number turns into NaN
 * and fails the finite check.
 */
function coordinateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > 180) throw new Refusal('所选位置不正确')
  return String(n)
}

/** Checks an address the editor sent; the coordinates are stored as sent (the app keeps the pair crossed). */
function readAddress(raw: Record<string, unknown>): AddressInput {
  // A missing or non-string field reads as an empty string, so the checks further down handle
  // absent and empty input alike.
  const s = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string).trim() : '')
  // The ids, coordinates and flags can throw while this object is being built, so their refusals
  // come before those for name, phone or region. Left out, the floor counts as 1, the lift as
  // present and the address as not the default.
  const input = {
    name: s('name'), phone: s('phone'), province: s('province'), city: s('city'), region: s('region'), address: s('address'),
    provinceId: idText(raw.provinceId), cityId: idText(raw.cityId), regionId: idText(raw.regionId),
    lat: coordinateText(raw.lat), lng: coordinateText(raw.lng),
    floor: wholeNumber(raw.floor ?? 1, 0, 200), isElevator: flag(raw.isElevator, 1), isDefault: flag(raw.isDefault, 0),
  }
  if (isBlank(input.name)) throw new Refusal('请输入收货人')
  if (!/^1\d{10}$/.test(input.phone)) throw new Refusal('请输入正确的电话号码')
  // One region name of the three is enough; only an address with none of them is refused.
  if (input.province === '' && input.city === '' && input.region === '') throw new Refusal('请选择地区')
  if (isBlank(input.address)) throw new Refusal('请输入详细地址')
  // A local constant carries the null check into the type: spreading `input` alone would still
  // give `floor` as possibly null.
  const floor = input.floor
  if (floor === null) throw new Refusal('输入的楼层不正确')
  return { ...input, floor }
}

/** Delivery addresses and the region tree the editor picks from. */
export const addressRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { addresses } = ctx

  app.get('/lirovauser/user/address/findUserAddressAll', { config: { access: 'customer' }, schema: { response: envelope(Type.Array(addressReplies.address)) } }, async (req) => ok(await addresses.list(customerOf(req))))

  app.get('/lirovauser/user/address/findByDvDvUserAddressId/:id', { config: { access: 'customer' }, schema: { params: idParams, response: envelope(addressReplies.address) } }, async (req) => {
    const userId = customerOf(req)
    return ok(await addresses.one(userId, parseId(req.params.id, '地址编号')))
  })

  app.get('/lirovauser/user/address/findByOneAddressIdIsDefalt', { config: { access: 'customer' }, schema: { response: envelope(addressReplies.defaultAddress) } }, async (req) => ok(await addresses.byDefault(customerOf(req))))

  app.post('/lirovauser/user/address/addDvUserAddress', { config: { access: 'customer' }, schema: { body: addressBody, response: done } }, async (req) => {
    const userId = customerOf(req)
    // The address is read before the service is called, so a refused one never reaches `add`.
    await addresses.add(userId, readAddress(req.body))
    return ok(null, '添加地址成功')
  })

  app.put('/lirovauser/user/address/updateByDvUserAddressId', { config: { access: 'customer' }, schema: { body: addressBody, response: done } }, async (req) => {
    const userId = customerOf(req)
    // The id comes in the body here, not in the path, and is parsed before the other fields, so a
    // bad id is the first thing refused.
    const id = parseId(req.body.addressId, '地址编号')
    await addresses.update(userId, id, readAddress(req.body))
    return ok(null, '修改地址成功')
  })

  app.delete('/lirovauser/user/address/deleteByDvUserAddressId/:id', { config: { access: 'customer' }, schema: { params: idParams, response: done } }, async (req) => {
    const userId = customerOf(req)
    await addresses.remove(userId, parseId(req.params.id, '地址编号'))
    return ok(null, '删除地址成功')
  })

  app.put('/lirovauser/user/address/updateByDvUserAddressISdefault/:id', { config: { access: 'customer' }, schema: { params: idParams, response: done } }, async (req) => {
    const userId = customerOf(req)
    await addresses.makeDefault(userId, parseId(req.params.id, '地址编号'))
    return ok(null, '设置默认地址成功')
  })

  // Public, as the tree is the same for everyone: the handler ignores the request and asks the
  // content service, not the address service.
  app.get('/lirovauser/dvtx/city/getCityList', { config: { access: 'public' }, schema: { response: envelope(addressReplies.regionTree) } }, async () => ok(await ctx.content.regionTree()))
}
