/**
 * The version of the code inside the app, compared with the update server's newest resource
 * package. It is deliberately its own fixed text, not the package's version name (package.json
 * and the native project's versionName, 1.2.8): a resource update replaces the code, not the
 * installed package.
 */
export const LOCAL_VERSION = '1.2.7'

/**
 * Compares dotted version texts: 1 when `local` is newer, -1 when older, 0 when the same.
 * A missing version is "0"; a part that is not a number compares equal; trailing zero parts
 * do not count (1.2.7 equals 1.2.7.0).
 */
export function compareVersion(local?: string | number | null, remote?: string | number | null): 1 | 0 | -1 {
  const a = String(local ?? '0').split('.')
  const b = String(remote ?? '0').split('.')
  const common = Math.min(a.length, b.length)
  for (let i = 0; i < common; i++) {
    const x = Number(a[i])
    const y = Number(b[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  const longer = a.length > b.length ? a : b
  for (let i = common; i < longer.length; i++) {
    if (Number(longer[i]) > 0) return longer === a ? 1 : -1
  }
  return 0
}
