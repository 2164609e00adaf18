// Finds the links of the project's documents that lead nowhere: a missing file, or a heading anchor
// that no heading of the target makes. Outside addresses are not followed (no network here).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const LINK = /\[[^\]]*\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g

/** The anchor a heading gets: lower case, punctuation dropped, spaces to hyphens. */
export function anchorOf(heading) {
  return heading.trim().toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-')
}

function anchorsOf(text) {
  const seen = new Map()
  const anchors = new Set()
  for (const [, title] of text.replace(/```[\s\S]*?```/g, '').matchAll(/^#{1,6}\s+(.+)$/gm)) {
    const base = anchorOf(title)
    const count = seen.get(base) ?? 0
    seen.set(base, count + 1)
    anchors.add(count ? `${base}-${count}` : base)
  }
  return anchors
}

export function documentsOf(root) {
  const docs = ['README.md', 'bench/README.md', 'e2e/README.md'].filter((name) => existsSync(join(root, name)))
  const folder = join(root, 'docs')
  if (existsSync(folder)) for (const name of readdirSync(folder)) if (name.endsWith('.md')) docs.push(`docs/${name}`)
  return docs
}

/** Each broken link as "file: target (why)". */
export function brokenLinks(root, files = documentsOf(root)) {
  const broken = []
  for (const file of files) {
    const path = join(root, file)
    const text = readFileSync(path, 'utf8')
    for (const [, target] of text.replace(/```[\s\S]*?```/g, '').matchAll(LINK)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue
      const [place, anchor] = target.split('#')
      const goal = place ? resolve(dirname(path), place) : path
      if (!existsSync(goal)) {
        broken.push(`${file}: ${target} (no ${relative(root, goal)})`)
        continue
      }
      if (anchor && (statSync(goal).isDirectory() || !anchorsOf(readFileSync(goal, 'utf8')).has(anchor))) {
        broken.push(`${file}: ${target} (no heading #${anchor})`)
      }
    }
  }
  return broken
}
