/*
 * Turns the audit page's filters into the server's query, and logged entries into Chinese wording.
 * The wording comes from lookup tables with fallbacks, so an action, kind or field without an
 * entry still yields text. fieldText and auditFields call each other, which lets a nested record
 * come out as one line with the same labels as a top-level one.
 */
import { dayRange } from './dates'
import { money } from './format'
import { statusLabel } from './orders'
import type { AuditQuery } from '../api/types'

/**
 * The filters as the form holds them: null or blank text means that the filter is not set.
 */
export interface AuditFilters {
  operatorId: number | null
  action: string
  /** what was changed: its kind ("order") and number, both or neither */
  targetKind: string
  targetId: string
  range: [Date, Date] | null
  page: number
  size: number
}

/** The audit log's query: chosen days inclusive, empty filters left out. */
export function auditQuery(filters: AuditFilters): AuditQuery {
  const id = filters.targetId.trim()
  // Kind "order" with " 12 " gives target "order:12"; with "12a", or with no kind chosen, target
  // is undefined. A null range adds neither from nor to.
  return {
    operatorId: filters.operatorId ?? undefined,
    action: filters.action.trim() || undefined,
    target: filters.targetKind && /^\d+$/.test(id) ? `${filters.targetKind}:${id}` : undefined,
    ...dayRange(filters.range),
    page: filters.page,
    size: filters.size,
  }
}

/** Every action the server writes to the log, in words. */
export const actionLabels: Record<string, string> = {
  'order.dispatch': '派送订单', 'order.deliver': '标记送达', 'order.cancel': '取消订单', 'order.reassign': '改派订单', 'order.recall': '收回派送', 'order.note': '添加订单备注',
  'customer.balance': '调整余额', 'customer.tickets': '调整水票', 'customer.disable': '停用客户账号', 'customer.enable': '启用客户账号',
  'product.create': '新增商品', 'product.update': '修改商品', 'variant.create': '新增规格', 'variant.update': '修改规格', 'variant.delete': '删除规格',
  'station-product.update': '修改本站上下架', 'station-variant.update': '修改本站规格价', 'station-package.update': '修改本站水票价',
  'package.create': '新增水票套餐', 'package.update': '修改水票套餐', 'package.delete': '删除水票套餐',
  'category.save': '保存分类', 'category.delete': '删除分类', 'series.save': '保存系列', 'series.delete': '删除系列',
  'banner.save': '保存广告图', 'banner.delete': '删除广告图', 'text.update': '修改文本', 'contacts.update': '修改客服联系方式',
  'help_type.save': '保存帮助分类', 'help_item.save': '保存帮助文章', 'help_item.delete': '删除帮助文章',
  'invoice.approve': '开具发票', 'invoice.reject': '拒绝开票', 'deposit_refund.approve': '同意退押', 'deposit_refund.reject': '拒绝退押',
  'operator.create': '新增操作员', 'operator.update': '修改操作员', 'application.update': '处理赞助申请',
  'settings.floor_rate': '修改楼层费', 'settings.standing_hour': '修改长期订单下单时间', 'standing.create': '新增长期订单', 'deny': '拒绝越权操作',
}

export function actionLabel(action: string): string {
  // The exact label must be tried before the prefixes: "settings.floor_rate" has its own words,
  // while a settings action missing from the table gets the general 修改站点设置.
  if (actionLabels[action]) return actionLabels[action]
  if (action.startsWith('settings.')) return '修改站点设置'
  if (action.startsWith('standing.')) return '修改长期订单'
  return '其他操作'
}

/** The kinds of thing the log names, in words. */
export const targetKinds: Record<string, string> = {
  order: '订单', customer: '客户', product: '商品', variant: '规格', package: '水票套餐', category: '分类', series: '系列', banner: '广告图',
  text: '文本', help_type: '帮助分类', help_item: '帮助文章', invoice: '开票申请', deposit_refund: '退押申请', operator: '操作员',
  application: '赞助申请', settings: '站点设置', standing: '长期订单',
}

/** What an entry changed: its kind and number as written ("order:12"), and in words ("订单 12"). */
export function targetOf(target: string): { kind: string; id: number | null; label: string } {
  // "order:12" splits into kind "order" and rest "12". A target without a colon leaves rest empty,
  // so its id is null and its label is the kind's name alone.
  const [kind, rest = ''] = target.split(':')
  // The id is set only when rest is all digits; other text still appears in the label but gives no
  // number.
  const id = /^\d+$/.test(rest) ? Number(rest) : null
  const name = targetKinds[kind] ?? kind
  return { kind, id, label: rest ? `${name} ${rest}` : name }
}

const fieldLabels: Record<string, string> = {
  status: '状态', driverId: '配送员', cancelReason: '取消原因', reason: '原因', refund: '退款', invoice: '发票', name: '名称', title: '标题',
  price: '售价', otPrice: '原价', stock: '库存', onSale: '上架', isBucket: '桶装', bucketMoney: '押桶金额', sort: '排序', image: '图片',
  sliderImages: '轮播图', description: '详情', isGood: '首页快捷订水', categoryId: '分类', unitName: '单位', keyword: '名称', waterNum: '水票张数',
  giveNum: '赠送张数', variant: '规格', productId: '商品', amount: '金额', buckets: '押桶数', way: '退回方式', state: '状态', invoiceNo: '发票号码',
  pdfUrl: '发票文件', company: '开票单位', delta: '变动', balance: '余额', tickets: '水票', disabled: '停用', role: '角色', phone: '手机号',
  floorRate: '楼层费', note: '备注', content: '内容',
}

/**
 * Looked up for numeric values only; a field missing here shows its number plain, without money
 * formatting.
 */
const moneyFields = new Set(['price', 'otPrice', 'bucketMoney', 'refund', 'amount', 'balance', 'floorRate'])
/**
 * Words for string values, not for field names: "balance" as a value is 退回余额, whereas as a key
 * fieldLabels makes it 余额.
 */
const words: Record<string, string> = {
  voided: '开票申请已作废', redLetter: '需开红字发票', pending: '待审核', returned: '已退回', refused: '已拒绝', issued: '已开票',
  balance: '退回余额', provider: '原路退回', owner: '店长', dispatcher: '调度', driver: '配送员',
}

/** One changed field as the station reads it: its name in words and its value (a state, money, yes or no). */
function fieldText(key: string, value: unknown, operatorName: (id: number) => string): string {
  // Only missing or empty values become a dash; 0 and false carry meaning and go on to the checks
  // below.
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (key === 'status' && typeof value === 'number') return statusLabel(value)
  if (key === 'driverId' && typeof value === 'number') return operatorName(value)
  if (moneyFields.has(key) && typeof value === 'number') return money(value)
  if (typeof value === 'string') return words[value] ?? value
  // Must come before the object check, since typeof an array is also "object". Three pictures read
  // as 3项.
  if (Array.isArray(value)) return `${value.length}项`
  // Labels already end in a colon, so { way: 'balance', buckets: 2 } reads 退回方式：退回余额，押桶数：2.
  if (typeof value === 'object') return auditFields(value, operatorName).map((f) => `${f.label}${f.value}`).join('，')
  return String(value)
}

/** An entry's before or after as named fields. */
export function auditFields(record: unknown, operatorName: (id: number) => string = (id) => `#${id}`): { label: string; value: string }[] {
  // null needs its own check because typeof null is "object". An entry with no before or after
  // thus gives an empty list.
  if (record === null || typeof record !== 'object') return []
  return Object.entries(record as Record<string, unknown>).map(([key, value]) => ({ label: `${fieldLabels[key] ?? key}：`, value: fieldText(key, value, operatorName) }))
}
