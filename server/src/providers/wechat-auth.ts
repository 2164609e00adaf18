import crypto from 'node:crypto'
import type { Q } from '../db/index.ts'
import { insertSandboxCode, takeSandboxCode } from '../repositories/accounts.ts'
import { wechatAvatar } from '../domain/wechat-avatar.ts'

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
  city: string
  province: string
  country: string
}

/** Turns the one-time code of the OAuth step into the verified identity behind it. */
export interface WechatAuthProvider {
  exchange(code: string): Promise<WechatProfile | null>
}

const CODE_TTL_MS = 5 * 60 * 1000

/**
 * Stand-in for WeChat: every consent issues a fresh single-use code for the one demo WeChat
 * identity, so the sandbox sign-in always lands on the same account. Codes live in the database, so
 * that any server process can take a code another one issued.
 */
export function sandboxWechatAuth(db: Q, now: () => number = () => Date.now()) {
  const profile: WechatProfile = {
    openId: 'sandbox-openid-demo-0001',
    nickName: '微信用户',
    avatarUrl: '',
    gender: 0,
    city: '广州',
    province: '广东',
    country: '中国',
  }
  return {
    async authorize(): Promise<{ code: string; profile: WechatProfile }> {
      const code = crypto.randomBytes(16).toString('hex')
      await insertSandboxCode(db, code, now() + CODE_TTL_MS, now())
      return { code, profile: { ...profile } }
    },
    async exchange(code: string) {
      if (!/^[0-9a-f]{32}$/.test(code)) return null
      return (await takeSandboxCode(db, code, now())) ? { ...profile } : null
    },
  }
}

/**
 * WeChat's authorization, the app's (open platform) or a phone browser's (official account): code →
 * access token and openid → user info.
 */
export function wechatOpenAuth(appId: string, appSecret: string, baseUrl = 'https://api.weixin.qq.com'): WechatAuthProvider {
  return {
    async exchange(code) {
      const tokenUrl = new URL('/sns/oauth2/access_token', baseUrl)
      tokenUrl.search = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }).toString()
      const token = (await (await fetch(tokenUrl)).json()) as { access_token?: string; openid?: string }
      if (!token.access_token || !token.openid) return null
      const infoUrl = new URL('/sns/userinfo', baseUrl)
      infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid }).toString()
      const info = (await (await fetch(infoUrl)).json()) as { openid?: string; nickname?: string; headimgurl?: string; sex?: number; city?: string; province?: string; country?: string }
      if (info.openid !== token.openid) return null
      return {
        openId: token.openid,
        nickName: info.nickname ?? '微信用户',
        avatarUrl: wechatAvatar(info.headimgurl ?? ''),
        gender: info.sex ?? 0,
        city: info.city ?? '',
        province: info.province ?? '',
        country: info.country ?? '',
      }
    },
  }
}
