import { computed, reactive } from 'vue'
import type { OrderRow } from '../api/types'

/**
 * Orders ticked on the board, by id, in the order they were ticked: kept across pages, tabs and live
 * reloads until they are printed, dispatched or cleared. One set for printing and for bulk dispatch.
 */
export function createTicks() {
  const rows = reactive(new Map<number, OrderRow>())
  return {
    has: (id: number) => rows.has(id),
    /** Ticks or unticks one order. */
    toggle(row: OrderRow, on = !rows.has(row.id)) {
      if (on) rows.set(row.id, row)
      else rows.delete(row.id)
    },
    /** Takes the fresh state of ticked orders that a reload brought. */
    refresh(fresh: OrderRow[]) {
      for (const row of fresh) if (rows.has(row.id)) rows.set(row.id, row)
    },
    remove(ids: number[]) {
      for (const id of ids) rows.delete(id)
    },
    clear: () => rows.clear(),
    list: computed(() => [...rows.values()]),
    count: computed(() => rows.size),
  }
}

export type Ticks = ReturnType<typeof createTicks>

/** Moves the item at `index` one place up (-1) or down (+1); a copy, unchanged at either end. */
export function moved<T>(items: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (index < 0 || index >= items.length || to < 0 || to >= items.length) return [...items]
  const next = [...items]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}
