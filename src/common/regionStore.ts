/**
 * The district tree kept on the phone with its version (the map service's ETag): a later start
 * only asks whether it changed, a 304 of a few bytes instead of the largest answer of the app,
 * and a start without a network still offers the regions it had. Kept in the same store as the
 * session, but not cleared by signing out (it is no one's data).
 */
import type { KeyValueStorage } from '@/platform/types'
import { REGION_TREE_KEY } from './devicePrefs'
import type { AmapDistrict } from './regions'

/** A copy the service gave no version for is used this long before it is asked for again. */
export const UNVERSIONED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

export interface StoredRegionTree {
  /** The ETag it came with; '' when the service sent none. */
  version: string
  savedAt: number
  districts: AmapDistrict[]
}

const isDistrictList = (v: unknown): v is AmapDistrict[] =>
  Array.isArray(v) && v.every((d: Partial<AmapDistrict> | null) => typeof d?.name === 'string' && typeof d.adcode === 'string' && (d.districts === undefined || Array.isArray(d.districts)))

/** The stored tree, or null when there is none or it cannot be read. */
export function readStoredTree(storage: KeyValueStorage): StoredRegionTree | null {
  const text = storage.get(REGION_TREE_KEY)
  if (!text) return null
  try {
    const v = JSON.parse(text) as Partial<StoredRegionTree>
    if (typeof v.version !== 'string' || typeof v.savedAt !== 'number' || !isDistrictList(v.districts)) return null
    return { version: v.version, savedAt: v.savedAt, districts: v.districts }
  } catch {
    return null
  }
}

/** What the pickers read: names, codes and the levels below (the service's other fields stay out). */
function slim(list: readonly AmapDistrict[]): AmapDistrict[] {
  return list.map((d) => ({ name: d.name, adcode: d.adcode, ...(d.districts?.length ? { districts: slim(d.districts) } : {}) }))
}

/** Keeps the tree; false when the store refused it (full), which only costs the next start a download. */
export function storeTree(storage: KeyValueStorage, version: string, districts: readonly AmapDistrict[], now = Date.now()): boolean {
  try {
    storage.set(REGION_TREE_KEY, JSON.stringify({ version, savedAt: now, districts: slim(districts) }))
    return true
  } catch {
    return false
  }
}
