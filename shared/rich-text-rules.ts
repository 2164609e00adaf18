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
// Pictures only from the server itself or inline: the page's policy blocks any other origin's, so a
// picture from elsewhere would be kept only to show as broken.
const IMAGE = /^(?:\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);base64,)/i

/** Whether a link or picture address may stay: safe schemes (pictures: this server's) and relative paths only. */
export function keepsAddress(attribute: 'href' | 'src', value: string): boolean {
  if (value.startsWith('//')) return attribute === 'href'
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

/**
 * What a cleaning took out, in words for the person who wrote the text: the elements and attributes
 * removed (as the purifier reports them after its last `sanitize`), and how much of the text's words
 * went with them. Empty when nothing visible was lost.
 */
export function removedSummary(purifier: DOMPurify, textBefore: string, textAfter: string): string {
  const names = new Set<string>()
  for (const r of purifier.removed as { element?: Node; attribute?: Attr | null }[]) {
    if (r.attribute) names.add(`${r.attribute.name} 属性`)
    else if (r.element && r.element.nodeType === 1 && !['html', 'head', 'body'].includes((r.element as Element).tagName.toLowerCase())) names.add(`<${(r.element as Element).tagName.toLowerCase()}>`)
  }
  const lost = [...textBefore.replace(/\s+/g, '')].length - [...textAfter.replace(/\s+/g, '')].length
  const parts = [...names].slice(0, 8)
  if (lost > 0) parts.push(`${lost} 个字的文字`)
  return parts.length === 0 ? '' : `保存时移除了不能显示的内容：${parts.join('、')}，请检查正文`
}
