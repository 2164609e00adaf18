/*
 * Runs the link checker over the repository's own documents, so a dead link fails the tests, then
 * over a small temporary folder whose broken links are known.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { anchorOf, brokenLinks } from './doc-links.mjs'

const root = new URL('..', import.meta.url).pathname

test('every link of the README, docs/ and the workspaces\' READMEs leads somewhere', () => {
  assert.deepEqual(brokenLinks(root), [])
})

test('missing files and headings are found; outside addresses and code blocks are left alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'doc-links-'))
  mkdirSync(join(dir, 'docs'))
  writeFileSync(join(dir, 'docs', 'a.md'), '# A page\n\n## Taking real payments, SMS and maps\n')
  writeFileSync(join(dir, 'README.md'), [
    '[ok](docs/a.md) [ok](docs/a.md#taking-real-payments-sms-and-maps) [web](https://example.com/x)',
    '[gone](docs/b.md) [no heading](docs/a.md#nowhere)',
    '```\n[in code](docs/c.md)\n```',
  ].join('\n'))
  // Reports follow the order of the links in the text; docs/c.md is absent too, but its fenced
  // block is cut out before matching.
  assert.deepEqual(brokenLinks(dir), [
    'README.md: docs/b.md (no docs/b.md)',
    'README.md: docs/a.md#nowhere (no heading #nowhere)',
  ])
  // The apostrophe vanishes without leaving a hyphen.
  assert.equal(anchorOf("The station's console"), 'the-stations-console')
})
