/** The code handed back by the tab WeChat returned to. */
export const CODE_KEY = 'lv-oauth-code'
/** The query mark of the address WeChat sends the customer back to. */
export const RETURN_MARK = 'lv_oauth'

/**
 * Run at start: when WeChat sent the customer back to this tab with a code, hands the code to the
 * tab that asked for it (through local storage, which every tab of the app shares) and closes this
 * one. True when this tab was such a return.
 */
export function handBackOAuthCode(win: Window = window): boolean {
  const query = new URLSearchParams(win.location.search)
  if (query.get(RETURN_MARK) !== 'weixin') return false
  const code = query.get('code') ?? ''
  const state = query.get('state') ?? ''
  win.localStorage.setItem(CODE_KEY, JSON.stringify({ state, code }))
  win.close()
  return true
}
