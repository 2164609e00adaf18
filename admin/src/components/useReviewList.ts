import { ref, type Ref } from 'vue'
import { ElMessage } from '../kit'
import type { Page } from '../api/types'

/**
 * A review queue's list by state with pages, and its actions: each action reloads the list, and a
 * refused one stays on screen after the list loads again.
 */
export function useReviewList<S extends string, R>(initial: S, fetch: (state: S, page: number) => Promise<Page<R>>) {
  const state = ref(initial) as Ref<S>
  const page = ref(1)
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const error = ref('')
  const actionError = ref('')
  const busy = ref(false)

  async function load() {
    try {
      const found = await fetch(state.value, page.value)
      rows.value = found.list
      total.value = found.total
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  function showTab() {
    page.value = 1
    actionError.value = ''
    void load()
  }

  /** Runs one action; true when it was done. */
  async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    busy.value = true
    actionError.value = ''
    let ok = false
    try {
      await work()
      ElMessage.success(done)
      ok = true
    } catch (e) {
      actionError.value = (e as Error).message
    } finally {
      busy.value = false
    }
    await load()
    return ok
  }

  return { state, page, rows, total, error, actionError, busy, load, showTab, act }
}
