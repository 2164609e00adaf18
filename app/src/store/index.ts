import { defineStore } from 'pinia'
import type { CartLine as CartListLine } from '../../../shared/api/app-cart.ts'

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

/** A cart line as the cart list returns it, with the cart's selection. */
export type CartLine = CartListLine & { isSelect?: boolean }

export type AppStore = ReturnType<typeof useAppStore>
