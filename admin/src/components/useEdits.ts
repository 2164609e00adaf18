import { ref } from 'vue'
import { ElMessage } from '../kit'

/**
 * What an editing screen shares: one error line, reads that set or clear it, saves that say "已保存"
 * (or what else they did) and then run `afterSave` (a reload, or telling the opener), and a picture upload.
 */
export function useEdits(afterSave: () => unknown = () => undefined) {
  const error = ref('')
  const uploading = ref(false)

  const guarded = (read: () => Promise<void>) => async () => {
    try {
      await read()
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  async function run(work: () => Promise<unknown>, done = '已保存') {
    error.value = ''
    try {
      await work()
      ElMessage.success(done)
      await afterSave()
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  /** Uploads the files an `<input type="file">` chose, one after another, and hands each address to `put`. */
  async function uploadPicture(event: Event, upload: (file: File) => Promise<string>, put: (url: string) => void) {
    const files = [...((event.target as HTMLInputElement).files ?? [])]
    if (files.length === 0) return
    uploading.value = true
    error.value = ''
    try {
      for (const file of files) put(await upload(file))
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      uploading.value = false
    }
  }

  return { error, uploading, guarded, run, uploadPicture }
}
