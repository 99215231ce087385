import type { KeyValueStorage } from '@/platform/types'
import { DEVICE_KEYS } from './devicePrefs'

export type SessionKey = 'token' | 'userId' | 'userPhone' | 'role' | 'platform' | 'guzhuType' | 'cid'

export const SESSION_KEYS: readonly SessionKey[] = ['token', 'userId', 'userPhone', 'role', 'platform', 'guzhuType', 'cid']

export type Role = 'guyuan' | 'guzhu' | ''

/**
 * The signed-in state on the phone. There is deliberately no removal of a single key:
 * signing out always clears everything, "cid" included, but the device preferences.
 */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  read(key: SessionKey): string {
    return this.storage.get(key) ?? ''
  }

  write(key: SessionKey, value: string): void {
    this.storage.set(key, value)
  }

  clear(): void {
    // The phone's own preferences (长辈模式) are not the user's: put them back after the wipe.
    const kept = DEVICE_KEYS.map((k) => [k, this.storage.get(k)] as const)
    this.storage.clear()
    for (const [k, v] of kept) if (v) this.storage.set(k, v)
  }

  get role(): Role {
    const r = this.read('role')
    return r === 'guyuan' || r === 'guzhu' ? r : ''
  }

  get token(): string {
    return this.read('token')
  }
}

export const USER_TYPE = {
  employee: 'user:userType:employee',
  employer: 'user:userType:employer',
  company: 'user:userType:company',
} as const

export const USER_PLATFORM = {
  yes: 'user:platform:yes',
  no: 'user:platform:no',
} as const

/** What a server `userType` becomes in the store; null when it is no role. */
export function roleOfUserType(userType: unknown): { role: 'guyuan' | 'guzhu'; guzhuType?: 'person' | 'company' } | null {
  switch (userType) {
    case USER_TYPE.employee:
      return { role: 'guyuan' }
    case USER_TYPE.employer:
      return { role: 'guzhu', guzhuType: 'person' }
    case USER_TYPE.company:
      return { role: 'guzhu', guzhuType: 'company' }
    default:
      return null
  }
}

/** What a server `userPlatformType` becomes in the store; null stores nothing. */
export function platformOf(userPlatformType: unknown): 'yes' | 'no' | null {
  if (userPlatformType === USER_PLATFORM.yes) return 'yes'
  if (userPlatformType === USER_PLATFORM.no) return 'no'
  return null
}
