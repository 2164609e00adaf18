import type { DOMPurify } from 'dompurify'

// The one allow-list of rich text (agreements, help articles, the about text, product descriptions):
// the server cleans what the station saves with it, the app cleans what it shows with it, so a text
// the console stored is shown as stored. This module only configures a purifier each side brings
// (the browser's own document in the app, jsdom on the server) and depends on neither side.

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

/** Whether a link or picture address may stay: safe schemes and relative paths only. */
export function keepsAddress(attribute: 'href' | 'src', value: string): boolean {
  return (attribute === 'href' ? LINK : IMAGE).test(value) || RELATIVE.test(value)
}

/**
 * Gives `purifier` the rich-text rules and returns its cleaning function. The purifier must be an
 * instance of the caller's own, since the address rule is a hook that would reach every other use.
 */
export function richTextCleaner(purifier: DOMPurify): (html: string) => string {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' || data.attrName === 'src') data.keepAttr = keepsAddress(data.attrName, data.attrValue)
  })
  return (html) => purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
