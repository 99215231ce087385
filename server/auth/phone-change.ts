/**
 * Moving an account to a new phone number. Both numbers prove themselves with a code of their
 * own: a typo in the new number must not move the account (and its wage records) to a phone
 * nobody holds. Every other session of the account ends with the change; the one that made it
 * stays signed in.
 */
import { consumeCode, MOBILE_RE } from '../auth.ts'
import { codeGuard } from '../context.ts'
import { ApiError } from '../http/errors.ts'
import { ok, type Ctx, type Envelope } from '../http/router.ts'

export async function changePhone({ f, db, user, app, req, tokenHash }: Ctx): Promise<Envelope> {
  const phone = f.need('userPhone', { required: '请输入手机号', max: 20 })
  const code = f.need('randomCode', { required: '验证码不能为空', max: 10 })
  const newPhone = f.need('newUserPhone', { required: '请输入新手机号', max: 20 })
  const newCode = f.need('newRandomCode', { required: '新手机号验证码不能为空', max: 10 })
  if (phone !== user.userPhone) throw new ApiError('请输入当前账号手机号')
  if (!MOBILE_RE.test(newPhone)) throw new ApiError('新手机号格式不正确')
  if (newPhone === phone) throw new ApiError('新手机号与当前手机号相同')
  if (await db.get('SELECT 1 FROM users WHERE userPhone = ?', newPhone)) throw new ApiError('该手机号已被其他账号使用')
  const guard = codeGuard(app, req)
  // The new number's code first: a mistyped new number leaves the current code unused.
  await consumeCode(db, newPhone, newCode, Date.now(), guard)
  await consumeCode(db, phone, code, Date.now(), guard)
  await db.tx(async (db) => {
    const moved = await db.run('UPDATE users SET userPhone = ? WHERE userId = ? AND userPhone = ? AND NOT EXISTS (SELECT 1 FROM users o WHERE o.userPhone = ?)', newPhone, user.userId, phone, newPhone)
    if (moved.changes !== 1) throw new ApiError('该手机号已被其他账号使用')
    // The devices of the ended sessions no longer get this account's notices.
    const ended = await db.all<{ cid: string | null }>('SELECT cid FROM sessions WHERE userId = ? AND tokenHash <> ?', user.userId, tokenHash)
    await db.run('DELETE FROM sessions WHERE userId = ? AND tokenHash <> ?', user.userId, tokenHash)
    for (const { cid } of ended) if (cid) await db.run('UPDATE users SET cid = NULL WHERE userId = ? AND cid = ? AND NOT EXISTS (SELECT 1 FROM sessions WHERE tokenHash = ? AND cid = ?)', user.userId, cid, tokenHash, cid)
  })
  return ok(undefined, '修改成功')
}
