import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

// Rich text the station saves (agreements, help articles, the about text) is cleaned before it is
// stored, to the same allow-list the app applies when it shows it: no markup that could run code.

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'ul', 'ol', 'li',
  'img', 'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height']

/** No scheme at all: a path relative to the page. */
const RELATIVE = /^[^:/?#]*(?:[/?#]|$)/
const LINK = /^(?:https?:|mailto:|tel:|#|\/)/i
const IMAGE = /^(?:https?:|\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i

const purifier = createDOMPurify(new JSDOM('').window)

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  const value = data.attrValue
  if (data.attrName === 'href') data.keepAttr = LINK.test(value) || RELATIVE.test(value)
  if (data.attrName === 'src') data.keepAttr = IMAGE.test(value) || RELATIVE.test(value)
})

export function sanitizeRichText(html: string): string {
  if (html === '') return ''
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
