import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

/** What a client that broke the protocol (a request too slow, headers too large, bytes that are no HTTP) is told. */
function answerOf(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时，请检查网络后重试']
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过大']
  return [400, '请求数据格式不正确']
}

/**
 * The server's answer to a connection whose request never became one: the envelope with a status,
 * then the connection closed. Such faults are the client's, so they are logged at debug, without a
 * stack: a flood of them fills no log.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = answerOf(err.code)
  this.log.debug({ code: err.code, status }, 'client protocol error')
  if (socket.writable) {
    const body = JSON.stringify(fail(msg))
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

/**
 * A socket's error: a frame too large, a bad opcode or a dropped connection is the client's doing and
 * is logged at debug without a stack; anything else is ours and logged as an error. The socket ends.
 */
export function socketErrorHandler(error: Error & { code?: string }, socket: { terminate(): void }, request: FastifyRequest): void {
  if (error.code?.startsWith('WS_ERR_') || error.code === 'ECONNRESET' || error.code === 'EPIPE') request.log.debug({ code: error.code }, 'socket protocol error')
  else request.log.error({ err: error }, 'socket failed')
  socket.terminate()
}
