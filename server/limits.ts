/**
 * Rate limits. The counters live in the database (fixed windows keyed by what is limited), so
 * every server process shares them and a restart forgets none.
 */
import type { Db } from './db/index.ts'

export interface Limits {
  /** SMS codes to one phone per day. */
  smsPerPhoneDay: number
  /** SMS codes requested from one client network (an IPv4 address, an IPv6 /64) per hour, and per day. */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** SMS codes of the whole marketplace per hour. */
  smsPerHour: number
  /** Wrong codes typed for one phone from one address before that pair waits out the window. */
  codeFailuresPerAddress: number
  codeFailureWindowMs: number
  /** Push notices per sender and per receiver per hour. */
  pushPerSenderHour: number
  pushPerReceiverHour: number
  /** Uploads per account per hour, and bytes per account per day. */
  uploadsPerHour: number
  uploadBytesPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerPhoneDay: 10,
  smsPerAddressHour: 10,
  smsPerAddressDay: 30,
  smsPerHour: 2000,
  codeFailuresPerAddress: 10,
  codeFailureWindowMs: 15 * 60_000,
  pushPerSenderHour: 60,
  pushPerReceiverHour: 60,
  uploadsPerHour: 40,
  uploadBytesPerDay: 500 * 1024 * 1024,
}

/** Environment names of the limits that development mode may change (browser tests sign many numbers in). */
export const LIMIT_SETTINGS: Record<string, keyof Limits> = {
  TARNWICK_SMS_PER_PHONE_DAY: 'smsPerPhoneDay',
  TARNWICK_SMS_PER_ADDRESS_HOUR: 'smsPerAddressHour',
  TARNWICK_SMS_PER_ADDRESS_DAY: 'smsPerAddressDay',
  TARNWICK_SMS_PER_HOUR: 'smsPerHour',
  TARNWICK_CODE_FAILURES_PER_ADDRESS: 'codeFailuresPerAddress',
  TARNWICK_PUSH_PER_SENDER_HOUR: 'pushPerSenderHour',
  TARNWICK_PUSH_PER_RECEIVER_HOUR: 'pushPerReceiverHour',
  TARNWICK_UPLOADS_PER_HOUR: 'uploadsPerHour',
  TARNWICK_UPLOAD_MB_PER_DAY: 'uploadBytesPerDay',
}

/** The limits in force: the strict defaults, changed only in development mode. */
export function limitsOf(dev: boolean, env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  if (!dev) return limits
  for (const [name, key] of Object.entries(LIMIT_SETTINGS)) {
    const v = env[name]
    if (v === undefined || !/^\d{1,9}$/.test(v)) continue
    limits[key] = key === 'uploadBytesPerDay' ? Number(v) * 1024 * 1024 : Number(v)
  }
  return limits
}

/**
 * Counts one event against `key` in the current window and answers whether it stays within
 * `limit`. Refused events count too, so hammering a limit does not reopen it early.
 */
export async function hit(db: Db, key: string, windowMs: number, limit: number, now = Date.now(), amount = 1): Promise<boolean> {
  const start = Math.floor(now / windowMs) * windowMs
  const row = await db.get(`INSERT INTO rate_counters (key, windowStart, count, expiresAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (key, windowStart) DO UPDATE SET count = rate_counters.count + excluded.count RETURNING count`, key, start, amount, start + windowMs) as { count: number }
  // Old windows are swept now and then rather than on every hit.
  if (row.count === amount && Math.random() < 0.02) await db.run('DELETE FROM rate_counters WHERE expiresAt <= ?', now)
  return row.count <= limit
}

/** Takes back one event counted by `hit` (an SMS the gateway refused counts against no limit). */
export async function unhit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<void> {
  const start = Math.floor(now / windowMs) * windowMs
  await db.run('UPDATE rate_counters SET count = count - 1 WHERE key = ? AND windowStart = ? AND count > 0', key, start)
}

/** The count of `key` in the current window, without counting. */
export async function countOf(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const start = Math.floor(now / windowMs) * windowMs
  const row = await db.get('SELECT count FROM rate_counters WHERE key = ? AND windowStart = ?', key, start) as { count: number } | undefined
  return row?.count ?? 0
}

export const HOUR = 3600_000
export const DAY = 86400_000
