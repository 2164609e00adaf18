import type { Settings } from './settings.ts'

/** The one line a start prints: where it listens, which database, whether the sandbox is on. */
export function startLine(settings: Settings, address: string): string {
  const database = settings.databaseUrl ? postgresName(settings.databaseUrl) : settings.dbFile === ':memory:' ? 'in memory (lost on exit)' : settings.dbFile
  // The real providers named with the keys they are checked by, so that a start shows which money and messages are real.
  const live = [wxpayName(settings), settings.alipay && `Alipay (${settings.alipay.mode})`, settings.sms && 'Tencent Cloud SMS', settings.amap && 'AMap'].filter(Boolean)
  return `Lirovale server listening on ${address} · database ${database} · sandbox ${settings.sandbox ? 'on' : 'off'}${live.length > 0 ? ` · live: ${live.join(', ')}` : ''}`
}

function wxpayName(settings: Settings): string | null {
  if (!settings.wxpay) return null
  const { publicKey, certificates } = settings.wxpay.platform
  return `WeChat Pay (${[publicKey && 'public key', certificates && 'platform certificates'].filter(Boolean).join(' and ')})`
}

/** The zone the service's times are in: what the providers, the station and its customers read. */
export const SERVICE_ZONE = 'Asia/Shanghai'

/**
 * Said at a start on a host whose clock zone is another: times are converted, never read from the
 * host's zone; the warning names it so that a log's local times are not mistaken for the service's.
 */
export function zoneWarning(hostZone = Intl.DateTimeFormat().resolvedOptions().timeZone): string | null {
  if (hostZone === SERVICE_ZONE) return null
  return `the host's clock zone is ${hostZone || 'unset'}, not ${SERVICE_ZONE}: times shown and sent to the providers are converted to Beijing time (UTC+8)`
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
