/**
 * Deleting an account (注销账号). Everything that identifies the person goes: their uploads
 * (rows and files), resume, verifications, messages, collections, make-up requests, SMS codes
 * and the dev outbox, rate counters keyed by their number, push ids and notices, sessions and
 * with them the file-access tokens. What the marketplace must keep for its accounts and for the
 * other party stays, with the person's name and number replaced: payments, refunds and salary
 * records (and a salary voucher an employer uploaded), orders, applications and attendance
 * days. docs/server.md states the rule.
 */
import type { Db } from '../db/index.ts'
import type { UploadStore } from '../storage.ts'
import { chinaTime } from '../time.ts'

/** What stands for a deleted person's name in the records that stay. */
export const DELETED_NAME = '已注销用户'

export async function eraseAccount(db: Db, store: UploadStore, userId: number, phone: string | null, log: (l: string) => void): Promise<void> {
  const id = userId
  const names = await db.tx(async (db) => {
    const cids = (await db.all<{ cid: string }>('SELECT cid FROM users WHERE userId = ? AND cid IS NOT NULL UNION SELECT cid FROM sessions WHERE userId = ? AND cid IS NOT NULL', id, id)).map((r) => r.cid)
    // A voucher proves a salary paid: it stays while its salary record does.
    const files = await db.all<{ name: string }>(
      "SELECT name FROM uploads WHERE ownerId = ? AND NOT EXISTS (SELECT 1 FROM salaries s WHERE s.salaryUploads LIKE '%/files/' || uploads.name)",
      id,
    )
    for (const f of files) await db.run('DELETE FROM uploads WHERE name = ?', f.name)
    await db.run('DELETE FROM sessions WHERE userId = ?', id)
    await db.run('DELETE FROM resumes WHERE userId = ?', id)
    await db.run('DELETE FROM company_auth WHERE userId = ?', id)
    await db.run('DELETE FROM collects WHERE erUserId = ? OR eeUserId = ?', id, id)
    await db.run('DELETE FROM messages WHERE userId = ?', id)
    await db.run('DELETE FROM attend_requests WHERE userId = ?', id)
    await db.run('DELETE FROM push_events WHERE fromUserId = ? OR toUserId = ?', id, id)
    for (const cid of cids) await db.run('DELETE FROM push_inbox WHERE cid = ?', cid)
    await db.run('UPDATE push_inbox SET fromUserId = NULL WHERE fromUserId = ?', id)
    if (phone) {
      await db.run('DELETE FROM sms_codes WHERE phone = ?', phone)
      await db.run('DELETE FROM dev_sms WHERE phone = ?', phone)
      await db.run("DELETE FROM rate_counters WHERE key = ? OR key LIKE ?", `sms:phone:${phone}`, `code:fail:${phone}:%`)
    }
    // The days worked stay (salaries count them); their photos go with the person's files.
    await db.run("UPDATE attendance SET attendUpload = '' WHERE attendUserId = ?", id)
    await db.run('UPDATE salaries SET eeUserName = ? WHERE eeUserId = ?', DELETED_NAME, id)
    await db.run('UPDATE salaries SET erUserName = ? WHERE erUserId = ?', DELETED_NAME, id)
    await db.run(`UPDATE users SET userPhone = NULL, userName = NULL, userAvatarPic = NULL, userIdCard = NULL, userIdCardHash = NULL,
         userIdCardPicF = NULL, userIdCardPicB = NULL, authRefute = NULL, authTime = NULL, cid = NULL, userStatus = NULL, deletedTime = ?
       WHERE userId = ?`, chinaTime(), id)
    return files.map((f) => f.name)
  })
  // The rows are gone first: a file that fails to go is unreachable (no row serves it) and logged.
  for (const name of names) {
    await store.remove(name).catch((e: Error) => log(`[privacy] could not remove upload ${name} of deleted user ${id}: ${e.message}`))
  }
}
