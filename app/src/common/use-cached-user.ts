import { usePlatform } from './inject'
import { USER_INFO_KEY, type UserRecord } from './login-state'

/** Reads the cached user record from the device store as it is now: the empty record when none is stored. */
export function useCachedUser(): () => UserRecord {
  const { storage } = usePlatform()
  return () => storage.get<UserRecord>(USER_INFO_KEY) ?? {}
}
