/**
 * Identity numbers at rest: sealed with AES-256-GCM under a key from the setting
 * TARNWICK_IDCARD_KEY (64 hex digits), bound to their account (the user id is the additional
 * data, so a sealed number copied onto another row does not open). A lookup goes through a
 * keyed hash (HMAC-SHA256 under a second key derived from the same setting), never through the
 * number. Development makes the key once in the data folder, as it does the update signing key;
 * production does not start without it.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import { SettingError } from '../http/errors.ts'
import { maskId } from '../validate.ts'
import { dataFolderKey } from '../keyfile.ts'

export const IDCARD_KEY_SETTING = 'TARNWICK_IDCARD_KEY'
const PREFIX = 'v1:'

export interface IdCipher {
  /** The sealed form stored in users.userIdCard. */
  seal(userId: number, id: string): string
  /** The number, or null when the text is not sealed under this key for this account. */
  open(userId: number, sealed: string): string | null
  /** The keyed hash of a number, for finding accounts by it. */
  lookup(id: string): string
}

export function isSealed(v: string | null): boolean {
  return !!v && v.startsWith(PREFIX)
}

export function idCipher(secret: Buffer): IdCipher {
  const derive = (info: string) => Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), info, 32))
  const encKey = derive('tarnwick identity number aes-256-gcm')
  const macKey = derive('tarnwick identity number lookup')
  return {
    seal(userId, id) {
      const iv = crypto.randomBytes(12)
      const c = crypto.createCipheriv('aes-256-gcm', encKey, iv)
      c.setAAD(Buffer.from(`user:${userId}`))
      const body = Buffer.concat([c.update(id, 'utf8'), c.final()])
      return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    open(userId, sealed) {
      if (!isSealed(sealed)) return null
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
      if (raw.length < 29) return null
      try {
        const d = crypto.createDecipheriv('aes-256-gcm', encKey, raw.subarray(0, 12))
        d.setAAD(Buffer.from(`user:${userId}`))
        d.setAuthTag(raw.subarray(12, 28))
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
      } catch {
        return null
      }
    },
    lookup(id) {
      return crypto.createHmac('sha256', macKey).update(id.trim().toUpperCase()).digest('hex')
    },
  }
}

/** The masked number of an account, for every answer except the owner's own typing. */
export function maskedIdCard(cipher: IdCipher, userId: number, sealed: string | null): string {
  if (!sealed) return ''
  return maskId(cipher.open(userId, sealed) ?? '')
}

/**
 * The key: the setting, else (development) the key made once in the data folder, else (an
 * in-memory run) a key of this run. Production without the setting stops the start.
 */
export function loadIdCipher(dataDir: string | null, env: NodeJS.ProcessEnv, dev: boolean, log: (l: string) => void): IdCipher {
  const fromEnv = env[IDCARD_KEY_SETTING]?.trim()
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) throw new SettingError(`${IDCARD_KEY_SETTING} must be 64 hex digits (openssl rand -hex 32)`)
    return idCipher(Buffer.from(fromEnv, 'hex'))
  }
  if (!dev) throw new SettingError(`${IDCARD_KEY_SETTING} is not set: production needs the identity-number key (64 hex digits, openssl rand -hex 32)`)
  if (!dataDir) return idCipher(crypto.randomBytes(32))
  const hex = dataFolderKey(dataDir, 'idcard-key', (file) => log(`[privacy] made a dev identity-number key in ${file}`))
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new SettingError(`${path.join(dataDir, 'idcard-key')} must hold 64 hex digits (or set ${IDCARD_KEY_SETTING})`)
  return idCipher(Buffer.from(hex, 'hex'))
}

/**
 * Seals the numbers still stored in clear (rows written before sealing, the demo seed). On
 * SQLite the old text is also overwritten in the file (secure_delete, then a checkpoint of the
 * write-ahead log), so a copy of the file does not hold it in freed space.
 */
export async function sealClearIdCards(db: Db, cipher: IdCipher): Promise<number> {
  const rows = await db.all<{ userId: number; userIdCard: string }>(
    "SELECT userId, userIdCard FROM users WHERE userIdCard IS NOT NULL AND userIdCard <> '' AND userIdCard NOT LIKE 'v1:%'",
  )
  if (!rows.length) return 0
  const sqlite = db.engine === 'sqlite'
  if (sqlite) await db.run('PRAGMA secure_delete = ON')
  try {
    await db.tx(async (t) => {
      for (const r of rows) {
        await t.run('UPDATE users SET userIdCard = ?, userIdCardHash = ? WHERE userId = ? AND userIdCard = ?', cipher.seal(r.userId, r.userIdCard), cipher.lookup(r.userIdCard), r.userId, r.userIdCard)
      }
    })
    if (sqlite) await db.run('PRAGMA wal_checkpoint(TRUNCATE)')
  } finally {
    if (sqlite) await db.run('PRAGMA secure_delete = OFF')
  }
  return rows.length
}
