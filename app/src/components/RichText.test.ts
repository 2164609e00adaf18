// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeRichText } from './RichTextSanitizer'
import table from '../../../fixtures/rich-text-cases.json'
import { markupTree } from '../../../fixtures/markup-tree'

/**
 * A case without `kept` expects its `html` to come through unchanged.
 */
const cases: { name: string; html: string; kept?: string }[] = table.cases

/**
 * Sanitises first and then parses into a detached element, so the tests can ask for elements and
 * attributes instead of matching strings. Scripts set through `innerHTML` do not run.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('rich text', () => {
  // The table the server's cleaner is tested against too: what the station stores is what the app shows.
  it.each(cases.map((c) => [c.name, c] as const))('keeps and drops as the server does: %s', (_name, c) => {
    // Both sides go through `markupTree`, so what is compared is the structure it yields and not
    // the two strings.
    expect(markupTree(document, sanitizeRichText(c.html))).toEqual(markupTree(document, c.kept ?? c.html))
  })

  it('keeps text, paragraphs, headings, emphasis, lists, breaks, pictures and safe links', () => {
    const html =
      '<h2>服务协议</h2><p>第一条<br><strong>重要</strong> <em>提示</em></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<img src="/static/b.png" alt="图"><img src="pics/c.png">' +
      '<img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<a href="https://lirovale.test/help">帮助</a><a href="tel:4001234567">电话</a><a href="#top">顶部</a>'
    // Compares the strings themselves, so the sample must be written as the serialiser writes it,
    // with `<br>` for instance and not `<br/>`.
    expect(sanitizeRichText(html)).toBe(html)
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', 'svg'],
    ['a form', '<form action="https://evil.test"><input name="pw"></form>', 'form'],
  ])('drops %s', (_, html, tag) => {
    expect(parse(html).querySelector(tag)).toBeNull()
  })

  // Each row gives a title, the markup, the element that must stay and the attribute that must go.
  // In the disguised link `&#x09;` decodes to a tab, which URL parsing drops together with the
  // leading spaces, so the address still reads as `javascript:`.
  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick on a paragraph', '<p onclick="alert(1)">a</p>', 'p', 'onclick'],
    ['a style attribute', '<p style="position:fixed;inset:0">a</p>', 'p', 'style'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['a disguised javascript: link', '<a href="  jav&#x09;ascript:alert(1)">x</a>', 'a', 'href'],
    ['a JavaScript: link in capitals', '<a href="JavaScript:alert(1)">x</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a', 'href'],
    ['a data: picture that is no image', '<img src="data:text/html;base64,PHNjcmlwdD4=">', 'img', 'src'],
    ['an svg data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img', 'src'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', 'img', 'src'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'a', 'href'],
  ])('removes %s', (_, html, tag, attribute) => {
    const element = parse(html).querySelector(tag)
    // The element itself has to survive. Checked first, so that a dropped element is reported as
    // such and not as a TypeError on the next line.
    expect(element).not.toBeNull()
    expect(element!.hasAttribute(attribute)).toBe(false)
  })

  it('keeps the text of what it drops and renders nothing for no markup', () => {
    // A tag outside the allow-list goes but its text stays.
    expect(parse('<marquee>滚动</marquee>').textContent).toBe('滚动')
    // Missing input returns early as an empty string and never reaches the cleaner.
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(null)).toBe('')
  })

  it('renders only the sanitised markup', () => {
    // Goes through the component, to prove that it binds the sanitised string and not its `html`
    // prop as it came.
    const wrapper = mount(RichText, { props: { html: '<p>水</p><img src="a.png" onerror="alert(1)"><script>x()</script>' } })
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.html()).not.toContain('script')
    expect(wrapper.find('.rich-text p').text()).toBe('水')
    expect(wrapper.find('img').attributes('src')).toBe('a.png')
  })
})
