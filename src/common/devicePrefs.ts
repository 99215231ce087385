import type { KeyValueStorage } from '@/platform/types'

/**
 * Preferences of the phone rather than of the signed-in user: they live in the same store as the
 * session but survive signing out and switching accounts.
 */
export const ELDER_MODE_KEY = 'device.elderMode'
/** Set once the first-start question about 长辈模式 has been answered (either way). */
export const ELDER_ASKED_KEY = 'device.elderAsked'

/** The map service's district tree with its version (src/common/regionStore.ts): the same for every account. */
export const REGION_TREE_KEY = 'device.regionTree'

/** Keys that clearing the session keeps. */
export const DEVICE_KEYS: readonly string[] = [ELDER_MODE_KEY, ELDER_ASKED_KEY, REGION_TREE_KEY]

/** "长辈模式": larger text and targets on every screen. */
export function readElderMode(storage: KeyValueStorage): boolean {
  return storage.get(ELDER_MODE_KEY) === '1'
}

export function writeElderMode(storage: KeyValueStorage, on: boolean): void {
  storage.set(ELDER_MODE_KEY, on ? '1' : '0')
}

/** Whether the first start has asked about 长辈模式 already. */
export function elderModeAsked(storage: KeyValueStorage): boolean {
  // A phone that has set 长辈模式 in the settings before has answered already.
  return storage.get(ELDER_ASKED_KEY) === '1' || storage.get(ELDER_MODE_KEY) !== ''
}

/** The answer to the first-start question: 长辈模式 on or off, and not asked again. */
export function answerElderMode(storage: KeyValueStorage, on: boolean): void {
  writeElderMode(storage, on)
  storage.set(ELDER_ASKED_KEY, '1')
}
