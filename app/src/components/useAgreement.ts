import { reactive } from 'vue'
import { useServices } from '../common/inject'
import { onShow } from '../platform/lifecycle'

export type AgreementKey = 'user-agreement' | 'user-privacy'

/**
 * A legal text kept on the server, read again at every show so it can change without a new app.
 * Call in the page's own setup, where its show step is declared.
 */
export function useAgreement(key: AgreementKey) {
  const { $systemApi } = useServices()
  const state = reactive({ title: '', content: null as string | null })
  onShow(() => {
    $systemApi.getUser_agreement<{ title?: string; content?: string }>({
      str: key,
      Trans: (res) => {
        if (!res.data.state) return
        state.title = res.data.data?.title ?? ''
        state.content = res.data.data?.content ?? null
      },
    })
  })
  return state
}
