import fs from 'node:fs'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { markupTree } from '../../fixtures/markup-tree.ts'
import { sanitizeRichText } from '../src/services/rich-text.ts'

// The table the app's cleaner is tested against too: what the station stores is what the app shows.
const { cases } = JSON.parse(fs.readFileSync(new URL('../../fixtures/rich-text-cases.json', import.meta.url), 'utf8')) as {
  cases: { name: string; html: string; kept?: string }[]
}
const { document } = new JSDOM('').window

describe('rich text cleaned before it is stored', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(markupTree(document, sanitizeRichText(c.html))).toEqual(markupTree(document, c.kept ?? c.html))
  })
})
