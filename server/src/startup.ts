import type { Settings } from './settings.ts'

/** The one line a start prints: where it listens, which database, whether the sandbox is on. */
export function startLine(settings: Settings, address: string): string {
  const database = settings.databaseUrl ? postgresName(settings.databaseUrl) : settings.dbFile === ':memory:' ? 'in memory (lost on exit)' : settings.dbFile
  // The real providers named, so that a start shows which money and messages are real.
  const live = [settings.wxpay && 'WeChat Pay', settings.alipay && 'Alipay', settings.sms && 'Tencent Cloud SMS', settings.amap && 'AMap'].filter(Boolean)
  return `Lirovale server listening on ${address} · database ${database} · sandbox ${settings.sandbox ? 'on' : 'off'}${live.length > 0 ? ` · live: ${live.join(', ')}` : ''}`
}

/** Said at every start while the sandbox is on, so that nobody runs a real shop with it by accident. */
export const SANDBOX_WARNING = 'the sandbox provider is on: /sandbox/pay settles payments without real money and '
  + '/sandbox/oauth signs anyone in with a demo identity. Set SANDBOX=off for a real shop'

/** A PostgreSQL URL as it may be printed: host, port and database, never the user's password. */
function postgresName(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.host}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
