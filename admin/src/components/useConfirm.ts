import { ref } from 'vue'

/**
 * A deletion waiting for the operator's yes in a ConfirmDialog (with the picture that goes, if any);
 * once given, `run` carries it out (its error line, its "已删除").
 */
export function useConfirm(run: (work: () => Promise<unknown>, done: string) => Promise<void>) {
  const confirming = ref<{ title: string; prompt: string; remove: () => Promise<unknown>; picture?: string } | null>(null)

  const ask = (title: string, prompt: string, remove: () => Promise<unknown>, picture?: string) => {
    confirming.value = { title, prompt, remove, picture }
  }
  function confirm() {
    const asked = confirming.value
    confirming.value = null
    if (asked) void run(asked.remove, '已删除')
  }

  return { confirming, ask, confirm }
}
