/*
 * Supplies two OAuth bridges: one asks the customer in a panel on the page and fetches a code from
 * the sandbox endpoint, the other runs in memory with answers set by its caller. In the sandbox
 * bridge, login keeps the granted profile in a variable that getUserInfo reads, so a successful
 * login for the same provider has to come first. Both bridges report a refusal by rejecting, not
 * by returning an empty code.
 */
import type { HttpClient, OAuthBridge, OAuthLogin } from './types'
import type { SandboxOauth } from '../../../shared/api/app-pay.ts'

interface SandboxGrant {
  code: string
  profile: Record<string, unknown>
}

/**
 * Takes a grant only when state is exactly true and the code is a non-empty string. A missing or
 * non-object profile becomes {} and doesn't fail the login.
 */
function readGrant(body: unknown): SandboxGrant | null {
  if (body === null || typeof body !== 'object') return null
  const envelope = body as { state?: unknown; data?: Partial<Record<keyof SandboxOauth, unknown>> }
  const data = envelope.data
  if (envelope.state !== true || !data || typeof data.code !== 'string' || data.code === '') return null
  const profile = data.profile
  return {
    code: data.code,
    profile: profile !== null && typeof profile === 'object' ? (profile as Record<string, unknown>) : {},
  }
}

export interface SandboxOAuthOptions {
  http: HttpClient
  apiUrl: string
  providers: string[]
  doc?: Document
}

export function createSandboxOAuth({ http, apiUrl, providers, doc = document }: SandboxOAuthOptions): OAuthBridge {
  // The profile of the last successful login, for the profile step that follows it.
  let signedIn: { provider: string; profile: Record<string, unknown> } | null = null

  return {
    providers: () => Promise.resolve([...providers]),
    async login(provider, scope): Promise<OAuthLogin> {
      // Cleared before the provider check and the panel, so a login that is refused or fails
      // leaves no earlier profile for getUserInfo to return.
      signedIn = null
      if (!providers.includes(provider)) throw new Error(`oauth: provider ${provider} is not available`)
      const { runSandboxPanel } = await import('./sandbox-panel')
      const grant = await runSandboxPanel<SandboxGrant | null>(doc, {
        title: '微信授权登录',
        lines: [
          { text: 'Lirovale', prominent: true },
          { text: '申请获得你的公开信息（昵称、头像等）' },
        ],
        confirmText: '允许',
        cancelText: '拒绝',
        async onConfirm() {
          const reply = await http.request({
            method: 'POST',
            url: `${apiUrl}sandbox/oauth`,
            data: { provider, scope },
            timeout: 60000,
          })
          return readGrant(reply.data)
        },
        onCancel: () => null,
      })
      // Null arrives from the cancel button and from a reply that readGrant turned down; callers
      // see the same error for both.
      if (!grant) throw new Error('oauth: login refused or failed')
      signedIn = { provider, profile: grant.profile }
      return { code: grant.code }
    },
    async getUserInfo(provider) {
      if (!signedIn || signedIn.provider !== provider) throw new Error('oauth: no profile')
      return { ...signedIn.profile }
    },
  }
}

export interface MemoryOAuth extends OAuthBridge {
  /** The providers reported; a test may change it between calls. */
  installed: string[]
  /** The code the next login returns, or null for a refused login. */
  loginCode: string | null
  /** The profile of the signed-in account, or null when none can be had. */
  profile: Record<string, unknown> | null
  logins: { provider: string; scope: string }[]
}

export function createMemoryOAuth(
  options: { installed?: string[]; loginCode?: string | null; profile?: Record<string, unknown> | null } = {},
): MemoryOAuth {
  // For loginCode and profile null is a meaningful setting (refused login, no profile), so only
  // undefined takes the default; ?? would replace null too.
  const oauth: MemoryOAuth = {
    installed: options.installed ?? ['weixin'],
    loginCode: options.loginCode === undefined ? 'sandbox-code' : options.loginCode,
    profile: options.profile === undefined ? { nickName: '微信用户' } : options.profile,
    logins: [],
    providers: () => Promise.resolve([...oauth.installed]),
    async login(provider, scope) {
      // Recorded before the refusal check, so refused logins are listed as well.
      oauth.logins.push({ provider, scope })
      if (oauth.loginCode === null) throw new Error('oauth: login refused')
      return { code: oauth.loginCode }
    },
    async getUserInfo() {
      if (!oauth.profile) throw new Error('oauth: no profile')
      return { ...oauth.profile }
    },
  }
  return oauth
}
