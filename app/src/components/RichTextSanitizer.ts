import DOMPurify from 'dompurify'
import { richTextCleaner } from '../../../shared/rich-text-rules'

// Server HTML (agreements, help articles, the about text, product descriptions) is shown as rich
// text; it passes through the shared allow-list first, so that markup can never run code in the app.

// An instance of our own, so that its hook reaches no other use of the library.
const clean = richTextCleaner(DOMPurify())

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  return clean(html)
}
