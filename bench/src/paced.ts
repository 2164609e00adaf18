import http from 'node:http'
import { performance } from 'node:perf_hooks'

export interface PacedRun {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  /** requests per second, sent one every 1/rate seconds */
  rate: number
  seconds: number
  /** Headers and body of request i where they change from request to request (another customer's order). */
  vary?: (i: number) => { headers: Record<string, string>; body?: string }
}

/**
 * An evenly paced load: request i is due at start + i/rate and is sent then, on a pool of keep-alive
 * connections, whatever the earlier ones are doing. Latency counts from the due time, so a server or
 * a generator that falls behind shows in the figures rather than hiding in fewer requests.
 */
export async function pacedLoad(run: PacedRun): Promise<{ p99: number; p50: number; failed: number; total: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const target = new URL(run.url)
  const total = Math.round(run.rate * run.seconds)
  const interval = 1000 / run.rate
  const latencies: number[] = []
  let failed = 0
  let sent = 0
  const pending: Promise<void>[] = []
  const send = (due: number, i: number) => new Promise<void>((resolve) => {
    const varied = run.vary?.(i)
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method: run.method, headers: varied?.headers ?? run.headers, agent }, (res) => {
      // A refusal comes back as 200 with a failed envelope: the start of the body tells.
      let head = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { if (head.length < 16) head += chunk })
      res.on('end', () => {
        if (res.statusCode !== 200 || !head.startsWith('{"state":true')) failed++
        latencies.push(performance.now() - due)
        resolve()
      })
    })
    req.setTimeout(5000, () => req.destroy(new Error('timeout')))
    req.on('error', () => { failed++; resolve() })
    req.end(varied ? varied.body : run.body)
  })
  const start = performance.now() + 5
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * interval <= now) {
        pending.push(send(start + sent * interval, sent))
        sent++
      }
      if (sent >= total) return done()
      // Wake just before the next request is due; setImmediate covers sub-millisecond gaps.
      const wait = start + sent * interval - performance.now()
      if (wait > 1.5) setTimeout(tick, wait - 1)
      else setImmediate(tick)
    }
    tick()
  })
  await Promise.all(pending)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] * 100) / 100
  return { p99: at(0.99), p50: at(0.5), failed, total }
}
