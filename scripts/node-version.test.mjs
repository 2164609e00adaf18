/*
 * Covers the numeric comparison of versions and the refusal of a range that is not a single
 * minimum.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { minimumOf, nodeVersionProblem } from './node-version.mjs'

test('versions against the engines minimum', () => {
  // 22.0.0 passes on its major number alone, so its lower minor is not compared.
  const cases = [
    ['20.19.0', '>=20.19', true],
    ['v20.20.2', '>=20.19', true],
    ['22.0.0', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['18.20.0', '>=20.19', false],
    ['20.19.0', '>=20.19.1', false],
  ]
  for (const [version, range, ok] of cases) {
    const problem = nodeVersionProblem(version, range)
    assert.equal(problem === null, ok, `${version} against ${range}`)
    // A missing patch counts as 0: >=20.19 is reported as 20.19.0.
    if (!ok) assert.match(problem, new RegExp(`needs Node.js ${minimumOf(range).join('\\.')} or newer; this is Node.js ${version.replace(/^v/, '')}`))
  }
})

test('a range the check cannot read is a clear error', () => {
  assert.throws(() => minimumOf('^20 || >=22'), /must read ">=MAJOR.MINOR"/)
})
