const adopted = new WeakMap<Document, Set<string>>()

/**
 * Adds a platform screen's rules to a document once, as a constructed style sheet: the page's
 * security policy runs no inline `<style>` element, while a sheet built through CSSOM is not inline code.
 */
export function adoptStyle(doc: Document, id: string, css: string): void {
  const done = adopted.get(doc) ?? new Set<string>()
  if (done.has(id)) return
  const Sheet = (doc.defaultView ?? window).CSSStyleSheet
  const sheet = new Sheet()
  sheet.replaceSync(css)
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet]
  done.add(id)
  adopted.set(doc, done)
}
