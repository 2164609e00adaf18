// `npm run bench [-- bundle browser lighthouse server logins | browser:startup browser:pages browser:shop browser:memory]`:
// every figure with its goal, and bench/results/latest.json.
import path from 'node:path'
import { benchBrowser, browserParts } from './browser-bench.ts'
import { benchBundle } from './bundle.ts'
import { benchLoginBurst } from './login-burst.ts'
import { benchLighthouse } from './lighthouse-bench.ts'
import { misses, repoRoot, reportFailure, writeResults } from './report.ts'
import { benchServer } from './server-bench.ts'

const groups: Record<string, () => Promise<void> | void> = {
  bundle: () => benchBundle(path.join(repoRoot, 'app', 'dist'), path.join(repoRoot, 'app', 'src', 'pages')),
  browser: () => benchBrowser(),
  ...Object.fromEntries(browserParts.map((part) => [`browser:${part}`, () => benchBrowser([part])])),
  server: benchServer,
  logins: benchLoginBurst,
  lighthouse: benchLighthouse,
}

// An interrupted run still ends its servers (see the exit hook of ServerProcess).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in groups))
if (unknown.length) {
  console.error(`unknown benchmark group: ${unknown.join(', ')}; choose from ${Object.keys(groups).join(', ')}`)
  process.exit(2)
}
for (const name of asked.length ? asked : ['bundle', 'browser', 'lighthouse', 'server', 'logins']) {
  try {
    await groups[name]()
  } catch (error) {
    reportFailure(name, error)
  }
}
console.log(`\nresults: ${path.relative(process.cwd(), writeResults())}`)
const missed = misses()
if (missed.length) console.log(`${missed.length} figures miss their goal or could not be measured: ${missed.map((f) => `${f.group} ${f.name}`).join('; ')}`)
