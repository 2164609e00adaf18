/*
 * Pins, as exact strings, the style blocks built from a list of stylesheets and the head rewritten
 * to start the entry late.
 */
import { describe, expect, it } from 'vitest'
import { styleBlocks } from './inline-entry-styles'
import { starter } from './start-after-paint'

describe('the page paints before its code runs', () => {
  // `undefined` means nothing is inlined: `./b.png` would resolve against the page, and a closing
  // style tag ends the block even inside a CSS string.
  it.each<[string, string[], string | undefined]>([
    ['plain rules and data addresses go into the page', ['a{color:red}\n', '.f{src:url(data:font/woff2;base64,AA)}'], '<style>a{color:red}</style><style>.f{src:url(data:font/woff2;base64,AA)}</style>'],
    ['a relative address stays a file, since the page is not where the stylesheet is', ['.b{background:url(./b.png)}'], undefined],
    ['text that would end the block early stays a file', ['a::after{content:"</style>"}'], undefined],
  ])('styles: %s', (_name, sheets, blocks) => {
    expect(styleBlocks(sheets)).toBe(blocks)
  })

  it('preloads the entry and starts it after the first frame, or at once in a hidden tab', () => {
    const html = starter('<head><script type="module" crossorigin src="./assets/index-A1.js"></script></head>')
    // Frame callbacks run before painting, so the timeout lets that frame paint first; a hidden
    // tab may get no frame, hence the direct start.
    expect(html).toBe('<head><link rel="modulepreload" crossorigin href="./assets/index-A1.js">'
      + '<script type="module">const start = () => import("./assets/index-A1.js"); document.hidden ? start() : requestAnimationFrame(() => setTimeout(start))</script></head>')
  })
})
