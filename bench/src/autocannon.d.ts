// The part of autocannon's programmatic interface the server benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    maxOverallRequests?: number
    overallRate?: number
    timeout?: number
    requests?: {
      setupRequest?: (request: { method?: string; path?: string; headers?: Record<string, string>; body?: string }) => { method?: string; path?: string; headers?: Record<string, string>; body?: string }
      onResponse?: (status: number, body: string) => void
    }[]
  }
  // One shape holds two units: the average and p99 are requests per second under `requests` but
  // milliseconds under `latency`.
  interface Stats {
    average: number
    p99: number
    total: number
  }
  interface Result {
    requests: Stats
    latency: Stats
    /**
     * Timeouts are counted in here as well, so adding `timeouts` to it would count them twice.
     */
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
