/** Where WeChat serves its users' profile pictures; the page's policy lets pictures load from these. */
export const WECHAT_AVATAR_ORIGINS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'] as const

/**
 * A profile picture address WeChat gave, as the app may show it: over https (WeChat hands out http,
 * which an https page would not load), and only from WeChat's own picture hosts; '' otherwise, which
 * shows the default picture.
 */
export function wechatAvatar(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return ''
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return ''
  parsed.protocol = 'https:'
  return (WECHAT_AVATAR_ORIGINS as readonly string[]).includes(parsed.origin) ? parsed.href : ''
}
