const AWAY_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND',
  '57P01', '57P02', '57P03', // shutting down, crashed, starting up
  '53300', // too many connections
])

/** The database cannot be reached now (down, restarting, out of connections), as opposed to a fault of the request. */
export function isDatabaseAway(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  if (!e) return false
  if (typeof e.code === 'string' && (AWAY_CODES.has(e.code) || e.code.startsWith('08'))) return true
  return typeof e.message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(e.message)
}
