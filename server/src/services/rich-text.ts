import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { richTextCleaner } from '../../../shared/rich-text-rules.ts'

// Rich text the station saves (agreements, help articles, the about text) is cleaned before it is
// stored, to the allow-list the app applies when it shows it: no markup that could run code.

const clean = richTextCleaner(createDOMPurify(new JSDOM('').window))

export function sanitizeRichText(html: string): string {
  if (html === '') return ''
  return clean(html)
}
