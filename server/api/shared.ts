/** Pieces that the employee and employer families both answer the same way. */
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import type { Fields } from '../http/form.ts'
import { ok, pageOf, paged, type Envelope } from '../http/router.ts'
import { cents } from '../records.ts'
import { chinaMonth, chinaTime, isMonth } from '../time.ts'

/**
 * The hierarchy comes back flat: majorParentId is what links a row to its parent, and the id order
 * keeps the list stable between calls.
 */
export async function majorList(db: Db): Promise<Envelope> {
  return ok(await db.all('SELECT majorId, majorName, majorParentId FROM majors ORDER BY majorId'))
}

/**
 * Answers 0 when at least one message is unread and 1 when none is, which includes a user with no
 * messages. One row settles it, hence LIMIT 1.
 */
export async function messageStatus(db: Db, userId: number, audience: 'employee' | 'employer'): Promise<number> {
  const unread = await db.get('SELECT 1 FROM messages WHERE userId = ? AND audience = ? AND readTime IS NULL LIMIT 1', userId, audience)
  return unread ? 0 : 1
}

/**
 * Touches unread rows only, so a message keeps the time it was first read and a repeated call
 * changes nothing.
 */
export async function markMessagesRead(db: Db, userId: number, audience: 'employee' | 'employer'): Promise<Envelope> {
  await db.run('UPDATE messages SET readTime = ? WHERE userId = ? AND audience = ? AND readTime IS NULL', chinaTime(), userId, audience)
  return ok(undefined, '操作成功')
}

/**
 * Newest first by id and cut at 200. The total is the number of rows returned, so it too stops at
 * 200. Listing leaves readTime alone.
 */
export async function messageList(db: Db, userId: number, audience: 'employee' | 'employer'): Promise<Envelope> {
  const rows = await db.all(`SELECT messageId, messageType, messageTitle, messageContent, messageTime, CASE WHEN readTime IS NULL THEN 0 ELSE 1 END AS messageRead
       FROM messages WHERE userId = ? AND audience = ? ORDER BY messageId DESC LIMIT 200`, userId, audience)
  return paged(rows, rows.length)
}

/**
 * A bill: the salary payments of one month (by pay day) for one side, searchable by the other
 * party's phone or name. The month's whole total goes in `msg`, as the client reads it.
 */
export async function billList(db: Db, f: Fields, userId: number, side: 'employee' | 'employer'): Promise<Envelope> {
  // An empty month means the current month in China.
  const month = f.text('month', { max: 7 }) || chinaMonth()
  if (!isMonth(month)) throw new ApiError('月份格式不正确,应为YYYY-MM')
  const phone = f.text('eeUserPhone', { max: 20 }).trim()
  const name = f.text('eeUserName', { max: 30 })
  const { limit, offset } = pageOf(f)
  // The three names are fixed column literals picked by side and may be interpolated into the SQL;
  // request values go through params.
  const mine = side === 'employee' ? 's.eeUserId' : 's.erUserId'
  const other = side === 'employee' ? 's.erUserId' : 's.eeUserId'
  const otherName = side === 'employee' ? 's.erUserName' : 's.eeUserName'
  const where = [`${mine} = @userId`, `substr(s.salaryDate, 1, 7) = @month`]
  if (phone) where.push(`p.userPhone = @phone`)
  if (name) where.push(`${otherName} LIKE @name ESCAPE '\\'`)
  // The wildcards of LIKE are escaped, so a search matches them literally: 5%_ becomes %5\%\_%.
  const params = { userId, month, phone, name: `%${name.replace(/[\\%_]/g, (c) => '\\' + c)}%`, limit, offset }
  // The LEFT JOIN keeps payments whose other party has no users row, unless a phone is searched.
  const from = `FROM salaries s LEFT JOIN users p ON p.userId = ${other} WHERE ${where.join(' AND ')}`
  const rows = await db.all(`SELECT s.salaryId, s.salaryType, s.salaryPrice, s.erUserName, s.eeUserName, s.createTime, s.orderTitle,
         s.salaryDate, COALESCE(s.salaryRemark, '') AS salaryRemark, COALESCE(s.salaryUploads, '') AS salaryUploads, s.orderId
       ${from} ORDER BY s.salaryDate DESC, s.salaryId DESC LIMIT @limit OFFSET @offset`, params)
  // Counts with the same filters as the page, before LIMIT.
  const { n } = await db.get(`SELECT COUNT(*) AS n ${from}`, params) as { n: number }
  // Leaves out the phone and name filters: a search matching one of three payments of 250 answers
  // total 1 and msg 750.00.
  const { sum } = await db.get(`SELECT COALESCE(SUM(salaryPrice), 0) AS sum FROM salaries s WHERE ${mine} = ? AND substr(s.salaryDate, 1, 7) = ?`, userId, month) as { sum: number }
  return { code: 200, msg: cents(sum).toFixed(2), rows, total: n }
}
