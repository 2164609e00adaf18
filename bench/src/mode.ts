/**
 * `--short`: every part starts, measures once with the fewest runs that still give a figure, and
 * prints it. `npm test` runs the benchmarks so, so that one which stops working fails there; its
 * figures are not meant to be read against the goals.
 */
export const short = process.argv.slice(2).includes('--short')

/** The full count of runs, or `fewest` in the short form. */
export const runs = (full: number, fewest = 1): number => (short ? fewest : full)

/**
 * A measured server runs as deployed: no request log lines (they would measure the logger), and no
 * check of every reply against its schema, which the tests turn on to prove the schemas.
 */
export const MEASURED_SERVER: Record<string, string> = { LOG_LEVEL: 'warn', CHECK_REPLIES: 'off' }
