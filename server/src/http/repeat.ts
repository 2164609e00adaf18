import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` every `ms` while the app is up, one run at a time: a run still going when the next is
 * due is not doubled. A failure is logged and the next run goes on.
 */
export function repeatWhileUp(app: FastifyInstance, ms: number, what: string, task: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | null = null
  let running = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = true
      task().catch((err: unknown) => app.log.error({ err }, `${what} failed`)).finally(() => { running = false })
    }, ms)
    timer.unref()
  })
  app.addHook('onClose', async () => { if (timer) clearInterval(timer) })
}
