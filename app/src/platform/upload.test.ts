/*
 * Runs the browser picture chooser and uploader without a real picker or network. The chooser
 * tests find the hidden input that `choose` adds to the page and raise its `change` or `cancel`
 * event themselves. The uploader tests pass their own fetch function and look at what it was given
 * or how its failure is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserImageChooser, createBrowserUploader } from './upload'

/**
 * Throws when no input is there, so a chooser that added none fails here with a clear message.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

/**
 * Acts as the customer's pick. `files` is defined on the element itself because the DOM's own
 * setter takes only a `FileList`; the array is enough, since the chooser passes it through
 * `Array.from`. The `change` event then settles the pending `choose`.
 */
function pick(input: HTMLInputElement, names: string[]) {
  const files = names.map((name) => new File(['x'], name, { type: 'image/png' }))
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('browser image chooser', () => {
  afterEach(() => document.body.replaceChildren())

  it('asks for pictures, several only when more than one is wanted, and gives at most count', async () => {
    // The chooser clicks its input as soon as it is in the page; the spy keeps that click from
    // doing anything and lets the test see it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chooser = createBrowserImageChooser()
    const chosen = chooser.choose({ count: 2, sizeType: ['original'], sourceType: ['album', 'camera'] })
    const input = fileInput()
    expect(click).toHaveBeenCalled()
    // With a count of 2 the input allows several files, and with the album among the sources no
    // `capture` is set.
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    // An input cannot limit how many files are picked, so three go in and the chooser cuts them to
    // the count of 2.
    pick(input, ['a.png', 'b.png', 'c.png'])
    const images = await chosen
    expect(images.map((image) => image.name)).toEqual(['a.png', 'b.png'])
    expect(images[0].blob).toBeInstanceOf(Blob)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('opens the camera for camera-only and gives nothing when the picker closes or nothing is picked', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chooser = createBrowserImageChooser()
    const closed = chooser.choose({ count: 1, sizeType: [], sourceType: ['camera'] })
    expect(fileInput().multiple).toBe(false)
    expect(fileInput().getAttribute('capture')).toBe('environment')
    // Closing the picker raises `cancel` and no `change`, so this path settles separately from an
    // empty pick.
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(closed).resolves.toEqual([])

    const empty = chooser.choose({ count: 1, sizeType: [], sourceType: ['album'] })
    pick(fileInput(), [])
    await expect(empty).resolves.toEqual([])

    // A picker whose closing the browser never reported is settled by the next one.
    const forgotten = chooser.choose({ count: 1, sizeType: [], sourceType: ['album'] })
    // Starting this call settles `forgotten` with an empty list and removes its input, which
    // leaves one input on the page for `pick` to find.
    const next = chooser.choose({ count: 1, sizeType: [], sourceType: ['album'] })
    await expect(forgotten).resolves.toEqual([])
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    pick(fileInput(), ['d.png'])
    expect((await next).map((image) => image.name)).toEqual(['d.png'])
  })
})

describe('browser uploader', () => {
  const file = { name: 'a.png', blob: new Blob(['x'], { type: 'image/png' }) }

  it('posts the file as a multipart form under its field name and gives the reply as text', async () => {
    // The unused parameters give the mock its argument types, so `mock.calls[0]` can be taken
    // apart as a URL and an init.
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"state":true,"data":"https://oss.test/a.png"}', { status: 200 }))
    const uploader = createBrowserUploader(fetchFn)
    const result = await uploader.upload({ url: 'https://up.test/u?userId=13', file, name: 'file', header: { Authorization: 'tk' }, timeout: 1000 })
    // `data` is the reply's text as it came, still JSON; decoding is left to the caller.
    expect(result).toEqual({ data: '{"state":true,"data":"https://oss.test/a.png"}', statusCode: 200 })
    const [url, init] = fetchFn.mock.calls[0]
    expect(url).toBe('https://up.test/u?userId=13')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ Authorization: 'tk' })
    const form = init.body as FormData
    // The upload held a plain `Blob`, so the file name here comes from the `File` that the
    // uploader wraps around it.
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('resolves with an error record when no reply comes', async () => {
    // A rejected fetch must become a resolved result with `errMsg` and no `data`.
    const uploader = createBrowserUploader(async () => {
      throw new TypeError('Failed to fetch')
    })
    const result = await uploader.upload({ url: 'https://up.test/u', file, name: 'file', timeout: 1000 })
    expect(result.data).toBeUndefined()
    expect(result.errMsg).toMatch(/^uploadFile:fail/)
  })
})
