import { amount, money } from './money'

/** The company's invoicing details that a request carries. */
export interface InvoiceDetails {
  company: string
  dutyParagraph: string
  bank: string
  bankAccount: string
  address: string
  phone: string
}

/** An order that can still be invoiced; `changFlag` marks it chosen on the page only. */
export interface UninvoicedOrder {
  sn: string
  totalPrice?: number | string
  orderType?: string
  createTime?: string
  changFlag?: boolean
}

export function chosenOrders<T extends UninvoicedOrder>(orders: readonly T[] | null | undefined): T[] {
  return (orders ?? []).filter((order) => order.changFlag === true)
}

/** The sum of the chosen orders' totals, with two decimals ("0.00" when none is chosen). */
export function chosenTotal(orders: readonly UninvoicedOrder[] | null | undefined): string {
  return money(chosenOrders(orders).reduce((sum, order) => sum + amount(order.totalPrice), 0))
}
