/** Small builders for route schemas; numbers may arrive as JSON numbers or as digit text. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
export const count = { type: ['integer', 'string'], maxLength: 10 } as const
export const nullableId = { type: ['integer', 'string', 'null'], maxLength: 10 } as const

export function body(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required, additionalProperties: true } }
}

/** Chinese names of the fields customers fill in, for validation messages. */
export const fieldNames: Record<string, string> = {
  phone: '手机号码', password: '密码', code: '验证码', nickName: '昵称', avatar: '头像', username: '联系人', content: '内容',
  name: '收货人', address: '地址', floor: '楼层', isElevator: '电梯', isDefault: '默认地址', cartNum: '数量', bucketNum: '押桶数量',
  money: '金额', sn: '订单号', company: '开票单位', dutyParagraph: '税号', bank: '开户银行', bankAccount: '开户账号',
  storeName: '搜索内容', pageNum: '页码', pageSize: '每页数量', addressId: '收货地址', cartList: '商品', remark: '备注',
}
