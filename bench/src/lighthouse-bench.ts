import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { ensureAppBuilt } from '../../e2e/support/app-build.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
// @ts-expect-error plain JavaScript module shared with the root scripts
import { findChromium } from '../../scripts/browser-path.mjs'
import { runs } from './mode.ts'
import { report } from './report.ts'

const RUNS = runs(5)

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

interface RunFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Bytes of every response that ended before the largest paint seen in the run (inlined data is part of its file). */
  firstScreenBytes: number
  /** Scripts and stylesheets other than the entry's that started before the largest paint: code the first screen does not run. */
  codeBeforePaint: string[]
}

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } }

class LighthouseRunError extends Error {
  constructor(readonly code: string, message: string) {
    super(`Lighthouse: ${message}`)
  }
}

// Codes with which Lighthouse itself asks for the run to be made again: its trace of the page load was
// incomplete (a busy machine), which says nothing of the page.
const RUN_AGAIN = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED', 'PROTOCOL_TIMEOUT'])

async function onceMore(url: string, chromePath: string, tries = 3): Promise<RunFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(url, chromePath)
    } catch (error) {
      if (!(error instanceof LighthouseRunError && RUN_AGAIN.has(error.code)) || attempt === tries) throw error
      console.log(`  ${error.message} (${error.code}): running it again`)
    }
  }
}

/** One Lighthouse run with its mobile defaults (slow 4G and a 4× slower CPU, simulated) in a fresh profile. */
async function once(url: string, chromePath: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new LighthouseRunError(lhr.runtimeError.code, lhr.runtimeError.message)
    const audit = (id: string) => lhr.audits[id] as Audit
    const value = (id: string) => audit(id).numericValue ?? NaN
    const observedLcp = Number(audit('metrics').details?.items?.[0]?.observedLargestContentfulPaint ?? NaN)
    const requests = audit('network-requests').details?.items ?? []
    const firstScreenBytes = requests
      .filter((r) => Number(r.networkEndTime) <= observedLcp && !String(r.url).startsWith('data:'))
      .reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0)
    // The entry is the first script the page asks for; the first screen's own requests besides it are
    // the page, its data and its pictures.
    const scripts = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    const entry = scripts.find((r) => r.resourceType === 'Script')?.url
    const codeBeforePaint = scripts
      .filter((r) => r.url !== entry && Number(r.networkRequestTime) < observedLcp)
      .map((r) => String(r.url).split('/').pop() ?? '')
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      firstScreenBytes,
      codeBeforePaint,
    }
  } finally {
    chrome.kill()
  }
}

/** Lighthouse five times on the home page of a server on a fresh demo database; the median of each figure. */
export async function benchLighthouse(): Promise<void> {
  const chromePath = (findChromium as () => string | undefined)()
  if (!chromePath) throw new Error('no Chromium found: run `node scripts/ensure-browser.mjs` or set CHROMIUM_PATH')
  await ensureAppBuilt()
  const server = await ServerProcess.start('bench-lighthouse', { env: { LOG_LEVEL: 'warn' } })
  try {
    const runs: RunFigures[] = []
    for (let run = 0; run < RUNS; run++) runs.push(await onceMore(`${server.origin}/`, chromePath))
    type Figure = Exclude<keyof RunFigures, 'codeBeforePaint'>
    const pick = (key: Figure) => median(runs.map((r) => r[key]))
    const spread = (key: Figure, scale = 1, digits = 0) => runs.map((r) => (r[key] / scale).toFixed(digits)).join(', ')
    const note = `median of ${RUNS}, mobile defaults`
    report({ group: 'lighthouse', name: 'performance score', value: pick('score'), unit: '', goal: { min: 99 }, note: `${note}: ${spread('score')}` })
    report({ group: 'lighthouse', name: 'first contentful paint', value: Math.round(pick('fcp')), unit: 'ms', goal: { max: 1000 }, note: spread('fcp') })
    report({ group: 'lighthouse', name: 'largest contentful paint', value: Math.round(pick('lcp')), unit: 'ms', goal: { max: 1300 }, note: spread('lcp') })
    report({ group: 'lighthouse', name: 'total blocking time', value: Math.round(pick('tbt')), unit: 'ms', goal: { max: 50 }, note: spread('tbt') })
    report({ group: 'lighthouse', name: 'cumulative layout shift', value: Math.round(pick('cls') * 1000) / 1000, unit: '', goal: { max: 0.01 }, note: spread('cls', 1, 3) })
    const early = runs.map((r) => r.codeBeforePaint)
    const mostEarly = early.reduce((a, b) => (b.length > a.length ? b : a))
    report({ group: 'lighthouse', name: 'code other than the entry asked for before the largest paint (most in a run)', value: mostEarly.length, unit: 'files', goal: { max: 0 }, note: mostEarly.length ? mostEarly.slice(0, 4).join(', ') : `${RUNS} runs` })
    report({ group: 'lighthouse', name: 'transferred before the largest paint', value: Math.round(pick('firstScreenBytes') / 102.4) / 10, unit: 'KB', goal: { max: 100 }, note: `${spread('firstScreenBytes', 1024, 1)} KB; pictures included` })
  } finally {
    await server.stop()
    server.removeFiles()
  }
}
