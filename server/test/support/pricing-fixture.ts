import fs from 'node:fs'
import type { DepositPosition } from '../../src/domain/deposits.ts'

/** One line of a case of the pricing table the app's rules and the server are both tested against (yuan). */
export interface FixtureLine {
  bucketed: boolean
  quantity: number
  price: number
  tickets: number
  useTickets: boolean
  package: { price: number; tickets: number } | null
  position?: DepositPosition
  bucketMoney?: number
  bucketNum?: number
}

export interface PricingCases {
  depositCover: { name: string; quantity: number; position: DepositPosition; required: number }[]
  orderTotal: { name: string; via: 'checkout' | 'quick'; floor: number; total: number; lines: FixtureLine[] }[]
}

export const pricingCases = JSON.parse(fs.readFileSync(new URL('../../../fixtures/pricing-cases.json', import.meta.url), 'utf8')) as PricingCases

export const fen = (yuan: number) => Math.round(yuan * 100)
