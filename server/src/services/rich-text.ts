import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { removedSummary, richTextCleaner } from '../../../shared/rich-text-rules.ts'

// Rich text the station saves (agreements, help articles, the about text) is cleaned before it is
// stored, to the allow-list the app applies when it shows it: no markup that could run code.

const { window } = new JSDOM('')
const purifier = createDOMPurify(window)
const clean = richTextCleaner(purifier)

/** The words of a piece of HTML as a reader sees them. */
const textOf = (html: string) => {
  const box = window.document.createElement('div')
  box.innerHTML = html
  return box.textContent ?? ''
}

export function sanitizeRichText(html: string): string {
  return cleanRichText(html).html
}

/** Cleans `html` and says what the cleaning took out ('' when nothing the reader would miss). */
export function cleanRichText(html: string): { html: string; removed: string } {
  if (html === '') return { html: '', removed: '' }
  const cleaned = clean(html)
  return { html: cleaned, removed: removedSummary(purifier, textOf(html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')), textOf(cleaned)) }
}
