import http from 'node:http'
import net from 'node:net'
import { freshDatabase, startCluster, type Cluster } from '../../server/test/support/pg-cluster.ts'
import { freePort, ServerProcess } from './server.ts'

/**
 * A round-robin balancer in front of servers: each HTTP request and each socket goes to the next
 * server in turn, so a road's requests and its socket land on different processes.
 */
async function balancer(origins: string[], port: number): Promise<{ port: number; close(): Promise<void> }> {
  const targets = origins.map((o) => new URL(o))
  let next = 0
  const pick = () => targets[next++ % targets.length]
  const server = http.createServer((req, res) => {
    const target = pick()
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    upstream.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end() })
    req.pipe(upstream)
  })
  server.on('upgrade', (req, socket, head) => {
    const target = pick()
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const headers = Object.entries(req.headers).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}: ${x}`))
      upstream.write([`${req.method} ${req.url} HTTP/1.1`, ...headers, '', ''].join('\r\n'))
      upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    const end = () => { upstream.destroy(); socket.destroy() }
    upstream.on('error', end)
    socket.on('error', end)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { port, close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }) }
}

/**
 * `count` server processes on one fresh PostgreSQL database, behind a balancer. It stands where a
 * single server does in a road: `origin` is the balancer's, files (the SMS outbox) are shared.
 */
export class BalancedServers {
  private constructor(
    readonly servers: ServerProcess[],
    private readonly front: { port: number; close(): Promise<void> },
    private readonly cluster: Cluster,
  ) {}

  static async start(label: string, count: number, env: Record<string, string> = {}, port?: number): Promise<BalancedServers> {
    const cluster = await startCluster()
    const db = await freshDatabase(cluster.adminUrl, 'road')
    const servers: ServerProcess[] = []
    const first = await ServerProcess.start(`${label}-1`, { env: { ...env, DATABASE_URL: db.url } })
    servers.push(first)
    for (let i = 2; i <= count; i++) {
      servers.push(await ServerProcess.start(`${label}-${i}`, { env: { ...env, DATABASE_URL: db.url, SMS_OUTBOX: first.files.smsOutbox } }))
    }
    const front = await balancer(servers.map((s) => s.origin), port ?? (await freePort()))
    return new BalancedServers(servers, front, cluster)
  }

  get origin(): string {
    return `http://127.0.0.1:${this.front.port}`
  }

  get files() {
    return this.servers[0].files
  }

  get running(): boolean {
    return this.servers.every((s) => s.running)
  }

  get output(): string {
    return this.servers.map((s, i) => `--- server ${i + 1}\n${s.output}`).join('\n')
  }

  async start(): Promise<void> {
    for (const s of this.servers) await s.start()
  }

  /** Stops the servers; the balancer and the database stay for a start again. */
  async stop(): Promise<void> {
    for (const s of this.servers) await s.stop()
  }

  /** Ends everything: the balancer, the database cluster and the servers' files. */
  removeFiles(): void {
    void this.front.close()
    this.cluster.stop()
    for (const s of this.servers) s.removeFiles()
  }
}
