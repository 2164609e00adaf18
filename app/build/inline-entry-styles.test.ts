/*
 * Checks that styleBlocks wraps each sheet that may stand in the page in its own trimmed style
 * element, and that a relative address or a closing style tag in a sheet makes it return
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { styleBlocks } from './inline-entry-styles'

describe('the entry\'s styles written into the page', () => {
  it.each<[string, string[], string | undefined]>([
    ['plain rules and data addresses go into the page', ['a{color:red}\n', '.f{src:url(data:font/woff2;base64,AA)}'], '<style>a{color:red}</style><style>.f{src:url(data:font/woff2;base64,AA)}</style>'],
    ['a relative address stays a file, since the page is not where the stylesheet is', ['.b{background:url(./b.png)}'], undefined],
    ['text that would end the block early stays a file', ['a::after{content:"</style>"}'], undefined],
  ])('styles: %s', (_name, sheets, blocks) => {
    expect(styleBlocks(sheets)).toBe(blocks)
  })
})
