import type { Component } from 'vue'

let loading: Promise<Component> | undefined

/**
 * The home page's order sheet: its code (the sheet, the pop-up, the check box) is fetched at the
 * first opening or while the phone is idle after the first screen, never before that screen is drawn.
 * A failed fetch is given up, so that the next opening asks again.
 */
export function loadQuickOrderSheet(): Promise<Component> {
  return (loading ??= import('./QuickOrderSheet.vue').then(
    (mod) => mod.default,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  ))
}
