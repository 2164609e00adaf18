import type { UserRecord as ServerUserRecord } from '../../../shared/api/app-account.ts'
import type { DeviceStore } from '../platform/types'

// The login state: the token that protected requests carry and the cached user record.
export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'

/** The cached user record: empty until the first sign-in. */
export type UserRecord = Partial<ServerUserRecord>

/** The stored token as the `Authorization` header carries it: the empty text when none is stored. */
export function storedToken(storage: DeviceStore): string {
  const token = storage.get<unknown>(TOKEN_KEY)
  if (token === undefined || token === null) return ''
  return typeof token === 'string' ? token : String(token)
}
