// `npm run bench [-- bundle browser lighthouse server growth stations statement logins notices | browser:startup browser:pages browser:shop browser:memory browser:slow] [--short]`:
// every figure with its goal, and bench/results/latest.json. With --short (as `npm test` runs it) every
// part measures once, and a part that cannot measure ends the run with a failure.
import path from 'node:path'
import { ensureAppBuilt } from '../../e2e/support/app-build.ts'
import { benchBrowser, browserParts } from './browser-bench.ts'
import { benchBundle } from './bundle.ts'
import { benchGrowth, growthEngines } from './growth-bench.ts'
import { benchLoginBurst } from './login-burst.ts'
import { benchLighthouse } from './lighthouse-bench.ts'
import { benchNotices } from './notice-bench.ts'
import { misses, repoRoot, reportFailure, writeResults } from './report.ts'
import { short } from './mode.ts'
import { benchServer } from './server-bench.ts'
import { benchStations } from './stations-bench.ts'
import { benchStatement } from './statement-bench.ts'

const groups: Record<string, () => Promise<void> | void> = {
  bundle: async () => {
    await ensureAppBuilt()
    benchBundle(path.join(repoRoot, 'app', 'dist'), path.join(repoRoot, 'app', 'src', 'pages'))
  },
  browser: () => benchBrowser(),
  ...Object.fromEntries(browserParts.map((part) => [`browser:${part}`, () => benchBrowser([part])])),
  server: benchServer,
  growth: () => benchGrowth(),
  ...Object.fromEntries(growthEngines.map((engine) => [`growth:${engine}`, () => benchGrowth([engine])])),
  stations: benchStations,
  statement: benchStatement,
  logins: benchLoginBurst,
  notices: benchNotices,
  lighthouse: benchLighthouse,
}

// An interrupted run still ends its servers (see the exit hook of ServerProcess).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

const asked = process.argv.slice(2).filter((arg) => arg !== '--short')
const unknown = asked.filter((name) => !(name in groups))
if (unknown.length) {
  console.error(`unknown benchmark group: ${unknown.join(', ')}; choose from ${Object.keys(groups).join(', ')}`)
  process.exit(2)
}
const ran = asked.length ? asked : ['bundle', 'browser', 'lighthouse', 'server', 'growth', 'stations', 'statement', 'logins', 'notices']
const runGroup = async (name: string) => {
  try {
    await groups[name]()
  } catch (error) {
    reportFailure(name, error)
  }
}
// The short form runs the parts side by side (each has its own servers): it checks that they work,
// while the full run measures one part at a time so that they do not slow each other.
if (short) await Promise.all(ran.flatMap((name) => (name === 'browser' ? browserParts.map((part) => `browser:${part}`) : [name])).map(runGroup))
else for (const name of ran) await runGroup(name)
if (!short) console.log(`\nresults: ${path.relative(process.cwd(), writeResults())}`)
const missed = misses()
if (missed.length && !short) console.log(`${missed.length} figures miss their goal or could not be measured: ${missed.map((f) => `${f.group} ${f.name}`).join('; ')}`)
const failed = missed.filter((f) => f.name === 'failed')
if (short) {
  console.log(`${ran.length - failed.length} passed, ${failed.length} failed`)
  if (failed.length) process.exitCode = 1
}
