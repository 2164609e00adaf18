import type { DeviceStore } from '../platform/types'

// The login state: the token that protected requests carry and the cached user record.
export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'

/** The cached user record, as far as the app reads it; the server may send more. */
export interface UserRecord {
  token?: string
  nickName?: string
  avatar?: string
  userLeveName?: string
  waterNum?: number
  bucketNum?: number
  balance?: number | string
  [field: string]: unknown
}

/** The stored token as the `Authorization` header carries it: the empty text when none is stored. */
export function storedToken(storage: DeviceStore): string {
  const token = storage.get<unknown>(TOKEN_KEY)
  if (token === undefined || token === null) return ''
  return typeof token === 'string' ? token : String(token)
}
