import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

const sha256hex = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => crypto.createHmac('sha256', key).update(text).digest()

async function listen(handler: (req: http.IncomingMessage, body: string, url: URL) => { status: number; body: object }) {
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const answer = handler(req, body, new URL(req.url ?? '/', 'http://fake'))
      res.writeHead(answer.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/**
 * A local Tencent Cloud SMS API (SendSms, version 2021-01-11): checks the TC3-HMAC-SHA256 signature
 * as the cloud does (the service from the host the request was sent to), keeps the messages it was
 * asked to send, answers per phone. Reach it under the cloud's own name with `agentTo`.
 */
export async function startFakeTencentSms(secretId: string, secretKey: string) {
  const sent: { phone: string; params: string[]; sign: string; template: string; appId: string }[] = []
  /** Phones whose next message the "carrier" refuses, with the status code it gives. */
  const refuse = new Map<string, string>()
  const error = (code: string, message: string) => ({ status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: crypto.randomUUID() } } })

  const server = await listen((req, body) => {
    const auth = String(req.headers.authorization ?? '')
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
    if (!m || m[1] !== secretId) return error('AuthFailure.SecretIdNotFound', 'secret id')
    const [, , date, service, signed, signature] = m
    // The cloud knows which service a request is for by the host it was sent to (sms.tencentcloudapi.com
    // is "sms"), not by what the credential claims; a credential for another service is refused.
    const hostService = String(req.headers.host ?? '').split('.')[0]
    if (hostService !== 'sms') return error('InvalidParameter.Host', `not the SMS API's host: ${String(req.headers.host)}`)
    if (service !== hostService) return error('AuthFailure.InvalidAuthorization', `credential scope names service ${service}, the endpoint is ${hostService}`)
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
    // The SDK signs the host without its port, as the cloud's own 443 has none.
    const headers = signed.split(';').map((h) => `${h}:${h === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = `${req.method}\n/\n\n${headers}\n${signed}\n${sha256hex(body)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256hex(canonical)}`
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
    if (crypto.createHmac('sha256', key).update(toSign).digest('hex') !== signature) return error('AuthFailure.SignatureFailure', 'signature')
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', 'action')
    const p = JSON.parse(body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }
    const set = p.PhoneNumberSet.map((phone) => {
      const code = refuse.get(phone) ?? 'Ok'
      refuse.delete(phone)
      if (code === 'Ok') sent.push({ phone, params: p.TemplateParamSet, sign: p.SignName, template: p.TemplateId, appId: p.SmsSdkAppId })
      return { SerialNo: crypto.randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : 'refused', IsoCode: 'CN' }
    })
    return { status: 200, body: { Response: { SendStatusSet: set, RequestId: crypto.randomUUID() } } }
  })
  return { ...server, sent, refuse }
}

/** Connections for any host name to the local stand-in at `port`, as a hosts-file line would send them. */
export function agentTo(port: number): http.Agent {
  const agent = new http.Agent()
  const connect = agent.createConnection.bind(agent)
  agent.createConnection = (options, callback) => connect({ ...options, host: '127.0.0.1', port }, callback)
  return agent
}

/** A local AMap web service: `/v3/geocode/regeo` for the points it knows, signed requests checked when it has a secret. */
export async function startFakeAmap(key: string, secret: string, places: Record<string, Record<string, unknown>>) {
  const asked: URLSearchParams[] = []
  let down = false
  const server = await listen((_req, _body, url) => {
    const q = url.searchParams
    asked.push(q)
    if (down) return { status: 200, body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' } }
    if (url.pathname !== '/v3/geocode/regeo' || q.get('key') !== key) return { status: 200, body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }
    if (secret) {
      const fields = [...q.entries()].filter(([k]) => k !== 'sig').sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}=${v}`).join('&')
      if (q.get('sig') !== crypto.createHash('md5').update(fields + secret).digest('hex')) return { status: 200, body: { status: '0', info: 'INVALID_USER_SIGNATURE', infocode: '10007' } }
    }
    const component = places[q.get('location') ?? ''] ?? { province: [], city: [], district: [] }
    return { status: 200, body: { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '', addressComponent: component } } }
  })
  return {
    ...server,
    asked,
    setDown(value: boolean) {
      down = value
    },
  }
}
