// The Node.js version check of the start-up scripts, against the "engines" minimum of package.json.

/** The minimum of an engines range of the form ">=MAJOR.MINOR[.PATCH]", as three numbers. */
export function minimumOf(range) {
  const m = /^\s*>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range ?? '')
  if (!m) throw new Error(`package.json "engines.node" must read ">=MAJOR.MINOR", not ${JSON.stringify(range)}`)
  return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)]
}

/** Null when `version` ("20.19.0", "v22.1.0") meets the range; otherwise the message that says what to do. */
export function nodeVersionProblem(version, range) {
  const need = minimumOf(range)
  const have = version.replace(/^v/, '').split('.').map((part) => Number.parseInt(part, 10) || 0)
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > need[i]) return null
    if ((have[i] ?? 0) < need[i]) {
      return `Lirovale needs Node.js ${need.join('.')} or newer; this is Node.js ${version.replace(/^v/, '')}. Install a newer Node.js and run the command again.`
    }
  }
  return null
}
