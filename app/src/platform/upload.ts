/*
 * Picks pictures through a hidden file input and posts them as multipart forms, with in-memory
 * counterparts that answer from a queue or a handler. A chooser adds an input for each call and
 * settles it through one function, whichever event comes first; it has at most one call open. The
 * uploader turns both a reply and a failed request into an `UploadResult`, so callers look at its
 * fields instead of catching a fetch error.
 */
import type { ChooseImageOptions, ChosenImage, ImageChooser, UploadRequest, UploadResult, Uploader } from './types'

/**
 * The picture chooser of a phone's browser: a hidden file input. Choosing nothing, or closing the
 * picker, gives an empty list. Browsers that do not report a closed picker leave the call open until
 * the next one, which settles it as empty.
 */
export function createBrowserImageChooser(doc: Document = document): ImageChooser {
  // The call still waiting for its picker. It is shared by all calls of this chooser, so a new one
  // can settle the one before.
  let pending: { input: HTMLInputElement; settle: (images: ChosenImage[]) => void } | null = null

  return {
    choose({ count, sourceType }: ChooseImageOptions) {
      pending?.settle([])
      return new Promise<ChosenImage[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // `every` is true for an empty list, so the length check keeps a call that names no source
        // from being sent to the camera.
        if (sourceType.length > 0 && sourceType.every((source) => source === 'camera')) {
          input.setAttribute('capture', 'environment')
        }
        input.style.display = 'none'
        const settle = (images: ChosenImage[]) => {
          // Only the input's own call may clear `pending`: a late event from an older input must
          // not drop a newer call. Settling twice is harmless, as a promise keeps its first
          // result.
          if (pending?.input === input) pending = null
          input.remove()
          resolve(images)
        }
        pending = { input, settle }
        input.addEventListener('change', () => {
          // `multiple` allows any number of files, so the count is applied here: three picked with
          // a count of 2 gives the first two.
          const files = Array.from(input.files ?? []).slice(0, count)
          settle(files.map((file) => ({ name: file.name, blob: file })))
        })
        input.addEventListener('cancel', () => settle([]))
        // The input and `pending` are in place before the click, so whatever event follows finds
        // its listener.
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export function createBrowserUploader(fetchFn: FetchLike = (input, init) => fetch(input, init)): Uploader {
  return {
    async upload(req: UploadRequest): Promise<UploadResult> {
      const form = new FormData()
      const { blob, name } = req.file
      // A `File` that already has the wanted name goes in as it is; otherwise the blob is wrapped,
      // keeping its type, because a form takes the file name from the `File`.
      form.append(req.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }))
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), req.timeout)
      try {
        // With no `Content-Type` among the headers, fetch writes the multipart one itself,
        // including the boundary that separates the parts.
        const response = await fetchFn(req.url, {
          method: 'POST',
          headers: { ...req.header },
          body: form,
          signal: abort.signal,
        })
        // The body is awaited inside the `try`, so the time-out also covers a reply that stalls
        // halfway. An error status such as 500 still counts as a reply and comes back with its
        // text.
        return { data: await response.text(), statusCode: response.status }
      } catch (error) {
        return { errMsg: `uploadFile:fail ${error instanceof Error ? error.message : String(error)}` }
      } finally {
        // Runs after a reply and after a failure, so no timer outlives its request.
        clearTimeout(timer)
      }
    },
  }
}

export interface MemoryImageChooser extends ImageChooser {
  /** What the coming calls answer, first first; an empty queue answers as a cancelled picker. */
  answers: ChosenImage[][]
  /**
   * The options of each call in order, for a test to check.
   */
  calls: ChooseImageOptions[]
}

export function createMemoryImageChooser(answers: ChosenImage[][] = []): MemoryImageChooser {
  const chooser: MemoryImageChooser = {
    answers,
    calls: [],
    choose(options) {
      chooser.calls.push(options)
      // Takes the front answer and cuts it to `count`, as the browser chooser does. The queue is
      // read at the time of the call, so a test may add answers after creating the chooser.
      return Promise.resolve((chooser.answers.shift() ?? []).slice(0, options.count))
    },
  }
  return chooser
}

export type MemoryUploadHandler = (req: UploadRequest) => UploadResult | Promise<UploadResult>

export interface MemoryUploader extends Uploader {
  requests: UploadRequest[]
}

export function createMemoryUploader(handler: MemoryUploadHandler): MemoryUploader {
  const requests: UploadRequest[] = []
  return {
    requests,
    async upload(req) {
      // Recorded before the handler runs, so a request is listed even when its handler throws.
      requests.push(req)
      return handler(req)
    },
  }
}
