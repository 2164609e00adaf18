import { defineStore } from 'pinia'

/** The cart lines chosen for checkout travel from the cart to the checkout here; memory only. */
export const useAppStore = defineStore('app', {
  state: () => ({
    car_goods: [] as CartLine[],
  }),
  actions: {
    setCar_goods(lines: CartLine[]) {
      this.car_goods = lines
    },
    clearCar_goods() {
      this.car_goods = []
    },
  },
})

/** A cart line as the cart list returns it. */
export interface CartLine {
  id: number
  productId: number
  cartNum: number
  isSelect?: boolean
  productInfo?: Record<string, unknown>
  [field: string]: unknown
}

export type AppStore = ReturnType<typeof useAppStore>
