import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'

export { count, flagValue, idParams, nullableId, object, segment, text } from '../../../shared/api/fields.ts'

/** The envelope of a reply whose data has this shape; a refusal sends the same envelope with null data. */
export const envelope = <T extends TSchema>(data: T) => ({
  200: Type.Object({ state: Type.Boolean(), data: Type.Unsafe<Static<T> | null>(orNull(data)), msg: Type.String() }),
})

// `nullable` rather than a union with null: the serialiser then needs no trial validation to pick a
// branch. A union already needs one, and the serialiser ignores `nullable` beside it: null joins its branches.
function orNull(schema: TSchema): object {
  const anyOf = (schema as { anyOf?: TSchema[] }).anyOf
  return anyOf ? { ...schema, anyOf: [...anyOf, Type.Null()] } : { ...schema, nullable: true }
}

/** A refusal's envelope, for routes whose success is not an envelope. */
export const refusal = Type.Object({ state: Type.Boolean(), data: Type.Null(), msg: Type.String() })

/** A reply whose envelope carries no data, only the outcome and its message. */
export const done = envelope(Type.Null())

export const str = Type.String()

/** Chinese names of the fields customers fill in, for validation messages. */
export const fieldNames: Record<string, string> = {
  phone: '手机号码', password: '密码', code: '验证码', nickName: '昵称', avatar: '头像', username: '联系人', content: '内容',
  name: '收货人', address: '地址', floor: '楼层', isElevator: '电梯', isDefault: '默认地址', cartNum: '数量', bucketNum: '押桶数量',
  money: '金额', sn: '订单号', company: '开票单位', dutyParagraph: '税号', bank: '开户银行', bankAccount: '开户账号',
  storeName: '搜索内容', pageNum: '页码', pageSize: '每页数量', addressId: '收货地址', cartList: '商品', remark: '备注',
}
