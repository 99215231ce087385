import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A 32-byte key (64 hex digits) kept in the data folder: read, or made once (owner-only file)
 * when there is none. Development's stand-in for a key setting (update signing, identity numbers).
 */
export function dataFolderKey(dataDir: string, name: string, made: (file: string) => void): string {
  const file = path.join(dataDir, name)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    const hex = crypto.randomBytes(32).toString('hex')
    fs.writeFileSync(file, hex + '\n', { mode: 0o600 })
    made(file)
    return hex
  }
}
