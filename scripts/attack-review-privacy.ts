/**
 * The personal-data and sign-in attacks of the review (items 7 to 12), for scripts/attack-review.ts.
 * Client addresses other than 127.0.0.1 reach the server as X-Forwarded-For entries behind a
 * trusted proxy (TARNWICK_TRUST_PROXY=1): loopback has no other addresses to send from.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { freshPhone, startHarness, type Account, type Harness } from '../server/testing/harness.ts'

/** A GET with a Host header of the caller's choice (fetch keeps its own). */
function statusWithHost(h: Harness, p: string, host: string): Promise<number> {
  // Settles with a number in either case and does not reject: the status of the answer, or 0 when
  // the request failed. crossSite counts whatever is not 200 as refused, 0 included.
  return new Promise((resolve) => {
    const u = new URL(h.base)
    // The connection goes to the harness's real host and port while the Host header names another,
    // which is what a server sees when a foreign name has been pointed at it.
    const req = http.get({ host: u.hostname, port: u.port, path: `/${p}`, headers: { Host: host } }, (res) => {
      // The body is of no interest, but it has to be drained or the socket stays occupied.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', () => resolve(0))
  })
}

/**
 * tried is the number of attempts and refused how many of them failed, so equal numbers mean that
 * nothing got through. Checks of a single fact report 1 tried and 0 or 1 refused.
 */
type Report = (item: string, attack: string, tried: number, refused: number) => void

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * One constant for both submitting and searching: identityNumbers looks for exactly these
 * characters in answers, log lines and file bytes, so a different value in one place would make
 * the search find nothing.
 */
const ID = '11010519491231002X'
const STRICT = { TARNWICK_SMS_PER_ADDRESS_HOUR: undefined, TARNWICK_SMS_PER_ADDRESS_DAY: undefined, TARNWICK_SMS_PER_HOUR: undefined }

/**
 * Returns the raw Response, which lets callers send extra headers and read the cookies that come
 * back. The caller's headers are spread last and can replace the content type.
 */
function post(h: Harness, p: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${h.base}api/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
}

async function upload(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  // No Content-Type is set here: fetch writes it itself, together with the boundary that separates
  // the form's parts.
  const r = await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: token }, body: form }).then((x) => x.json())
  return String(r.url).replace('localhost', '127.0.0.1')
}

/** A fresh code for the account's own phone (past the one-a-minute rule). */
async function codeOf(h: Harness, phone: string): Promise<string> {
  // Moves the phone's stored codes back by 120000 ms, twice the one-minute wait, and leaves other
  // phones alone.
  await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', phone)
  await h.post('login/getRandomCode', { userPhone: phone })
  // Takes the first entry listed for the phone as the code just sent. Without an entry the result
  // is '', which the caller then submits as the code.
  return (await h.get(`dev/sms?phone=${phone}`)).body[0]?.code ?? ''
}

/** Whether a file answers 200 to a request with the given cookie (none for ''). */
async function served(url: string, cookie = ''): Promise<boolean> {
  const r = await fetch(url, { headers: cookie ? { cookie } : {} })
  // The body is read to its end so that many fetches in a row do not leave connections hanging on
  // unread answers.
  await r.arrayBuffer()
  return r.status === 200
}

/** The tw_files cookie an answer sets, or ''. */
function filesCookie(r: Response): string {
  // getSetCookie lists the Set-Cookie headers one by one; the pattern takes the value up to the
  // first semicolon and leaves out attributes such as Path.
  return /tw_files=([^;]*)/.exec(r.headers.getSetCookie().join('\n'))?.[1] ?? ''
}

async function network(report: Report): Promise<void> {
  const h = await startHarness({ env: { ...STRICT, TARNWICK_TRUST_PROXY: '1' } })
  let refused = 0
  for (let i = 0; i < 2000; i++) {
    // Only the last part of the address changes, written in hex (255 becomes ff), so the 2,000
    // senders share one /64 prefix. A new phone number per request keeps limits per number from
    // deciding the outcome.
    const r = await post(h, 'login/getRandomCode', { userPhone: freshPhone() }, { 'X-Forwarded-For': `2001:db8:5:7::${i.toString(16)}` })
    if ((await r.json()).code !== 200) refused++
  }
  report('7', 'codes from 2,000 addresses of one IPv6 /64', 2000, refused)
  // Has to follow the loop on the same marketplace: it shows whether the flood used up something
  // that an uninvolved sender needs too. Here a refusal is the unwanted outcome.
  const real = await post(h, 'login/getRandomCode', { userPhone: freshPhone() }, { 'X-Forwarded-For': '203.0.113.9' })
  report('7', 'a real number from another network during it (refused = it got no code)', 1, (await real.json()).code === 200 ? 0 : 1)
  await h.close()
  // On a marketplace of its own: the overall cap above must not decide this one.
  const j = await startHarness({ env: { ...STRICT, TARNWICK_TRUST_PROXY: '1' } })
  let junk = 0
  for (let i = 0; i < 100; i++) {
    const r = await post(j, 'login/getRandomCode', { userPhone: freshPhone() }, { 'X-Forwarded-For': `client-${i}` })
    if ((await r.json()).code !== 200) junk++
  }
  report('7', 'X-Forwarded-For entries that are not addresses, a new one per code', 100, junk)
  await j.close()
}

async function deletion(report: Report): Promise<void> {
  const h = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
  const a = await h.account('employee', { verified: false })
  const login = await post(h, 'login/isLogin', {}, { satoken: a.token })
  // Taken while the account still exists, as it is needed after the deletion. If the answer sets
  // no cookie, the session token is tried in its place.
  const cookie = `tw_files=${filesCookie(login) || a.token}`
  const [avatar, front, back, pic] = [await upload(h, a.token), await upload(h, a.token), await upload(h, a.token), await upload(h, a.token)]
  await h.post('user/updateAuth', { userName: '赵六', userAvatarPic: avatar!, userIdCard: ID, userIdCardPicF: front!, userIdCardPicB: back!, randomCode: await codeOf(h, a.phone) }, a.token)
  await h.post('employee/updateResume', { employeeUserName: '赵六', employeeUserAvatarPic: avatar!, employeeUserSex: '男', employeeUserBirthday: '35', employeeMajorName: '木工', employeeHopeAddress: '北京', employeeIntroduce: '十年木工', employeeAchievePic: pic! }, a.token)
  await h.post('user/deleteAllUser', { userId: a.userId }, a.token)
  let refused = 0
  const urls = [avatar!, front!, back!, pic!]
  // Four files, each without a cookie and with the account's own, make the 8 attempts reported
  // below.
  for (const url of urls) for (const c of ['', cookie]) if (!await served(url, c)) refused++
  report('8', "a deleted account's files fetched afterwards (avatar, ID photos, resume picture; no cookie and its own)", urls.length * 2, refused)
  // The last part of the address is used as the file's name in the uploads folder.
  const names = urls.map((u) => u.split('/').pop()!)
  const onDisk = names.filter((n) => fs.existsSync(path.join(h.mp.ctx.uploadsDir, n))).length
  report('8', "a deleted account's files left in the uploads folder", names.length, names.length - onDisk)
  // Each entry holds a label, a counting query with a single placeholder, and the value for it.
  // The counters have no phone column to compare, so their query looks for the number anywhere
  // inside the key.
  const left = [
    ['uploads', 'SELECT COUNT(*) AS n FROM uploads WHERE ownerId = ?', a.userId],
    ['sms_codes', 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', a.phone],
    ['dev_sms', 'SELECT COUNT(*) AS n FROM dev_sms WHERE phone = ?', a.phone],
    ['rate_counters', "SELECT COUNT(*) AS n FROM rate_counters WHERE key LIKE '%' || ? || '%'", a.phone],
    ['sessions', 'SELECT COUNT(*) AS n FROM sessions WHERE userId = ?', a.userId],
    ['push id', 'SELECT COUNT(*) AS n FROM users WHERE cid = ?', a.cid],
  ] as const
  let gone = 0
  // COUNT(*) gives a row even when nothing matches, hence the non-null assertion. An entry counts
  // as gone at exactly 0.
  for (const [, sql, v] of left) if (Number((await h.mp.db.get<{ n: number }>(sql, v))!.n) === 0) gone++
  report('8', "tables still holding a deleted account's rows (uploads, codes, outbox, counters, sessions, push id)", left.length, gone)
  await h.close()
}

async function identityNumbers(report: Report): Promise<void> {
  // A data folder of its own, so that the database files can be opened directly once the
  // marketplace has closed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-attack-'))
  const lines: string[] = []
  const h = await startHarness({ dataDir: dir, log: (l) => lines.push(l), env: { TARNWICK_FEED_READERS: '0' } })
  const a = await h.account('employee', { verified: false })
  const pics = [await upload(h, a.token), await upload(h, a.token), await upload(h, a.token)]
  await h.post('user/updateAuth', { userName: '赵六', userAvatarPic: pics[0]!, userIdCard: ID, userIdCardPicF: pics[1]!, userIdCardPicB: pics[2]!, randomCode: await codeOf(h, a.phone) }, a.token)
  // Within this function the name hides the global console, so a console.log added here would
  // fail.
  const console = JSON.stringify((await h.get('dev/verifications')).body)
  report('9', 'operator console answers the full identity number', 1, console.includes(ID) ? 0 : 1)
  const own = JSON.stringify((await h.post('user/getAuth', {}, a.token)).body)
  report('9', 'user/getAuth answers the full identity number', 1, own.includes(ID) ? 0 : 1)
  // Closed before the files are read, so that the search sees what the marketplace has written by
  // the end, including log lines from closing.
  await h.close()
  // Matching by prefix also takes in files that the database keeps beside the main one, such as a
  // write-ahead log, where recent rows may still sit.
  const files = fs.readdirSync(dir).filter((f) => f.startsWith('marketplace.db'))
  const clear = files.some((f) => fs.readFileSync(path.join(dir, f)).includes(ID)) || lines.some((l) => l.includes(ID))
  report('9', 'identity number in clear in the database file or the log after a verification', 1, clear ? 0 : 1)
  fs.rmSync(dir, { recursive: true, force: true })
}

async function privateUploads(report: Report): Promise<void> {
  const h = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
  const a = await h.account('employee', { verified: false })
  const other = await h.account('employee')
  const otherCookie = `tw_files=${filesCookie(await post(h, 'login/isLogin', {}, { satoken: other.token })) || other.token}`
  const photos = [await upload(h, a.token), await upload(h, a.token), await upload(h, a.token)]
  // Three photos, each without a cookie and with another account's, give 6 attempts; the literal 6
  // in both reports has to change along with the number of photos.
  const fetches = async () => {
    let refused = 0
    for (const url of photos) for (const c of ['', otherCookie]) if (!await served(url, c)) refused++
    return refused
  }
  report('10', 'identity photos fetched by others before submission', 6, await fetches())
  // The wrong code makes the submission fail after the photos have been named in it, and the same
  // fetches are then repeated.
  await h.post('user/updateAuth', { userName: '赵六', userAvatarPic: photos[0]!, userIdCard: ID, userIdCardPicF: photos[1]!, userIdCardPicB: photos[2]!, randomCode: '000000' }, a.token)
  report('10', 'identity photos fetched by others after a refused submission (wrong code)', 6, await fetches())
  const own = await fetch(photos[1]!, { headers: { cookie: `tw_files=${filesCookie(await post(h, 'login/isLogin', {}, { satoken: a.token })) || a.token}` } })
  await own.arrayBuffer()
  // Compares the whole header text, so the same directives in another order would not count as
  // refused.
  report('10', "an identity photo answered with a cache header (refused = private, no-store)", 1, own.headers.get('cache-control') === 'private, no-store' ? 1 : 0)
  await h.close()
}

async function phoneChange(report: Report): Promise<void> {
  const h = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
  const a: Account = await h.account('employee')
  const second = await h.login(a.phone)
  const typo = freshPhone()
  // The code for the old number is valid and newRandomCode is left out, so the missing second code
  // is what this attempt puts to the test.
  const r = await h.post('user/updatePhone', { userPhone: a.phone, randomCode: await codeOf(h, a.phone), newUserPhone: typo }, a.token)
  report('11', "phone change without the new number's code", 1, r.body.code === 200 ? 0 : 1)
  // With both codes the change goes through; the account's other session must end with it.
  const b = await h.account('employee')
  // Signed in before the change, so that there is an older session for the change to end.
  const other = await h.login(b.phone)
  const next = freshPhone()
  await h.post('login/getRandomCode', { userPhone: next })
  const newCode = (await h.get(`dev/sms?phone=${next}`)).body[0].code
  await h.post('user/updatePhone', { userPhone: b.phone, randomCode: await codeOf(h, b.phone), newUserPhone: next, newRandomCode: newCode }, b.token)
  // Anything but a 401 counts as a session that still works.
  const still = (await h.post('user/getAuth', {}, other.token)).status !== 401
  report('11', "another session of the account after a phone change (refused = ended)", 1, still ? 0 : 1)
  // Marks the variable as used, which the lint's rule against unused variables asks for.
  void second
  await h.close()
}

async function crossSite(report: Report): Promise<void> {
  const h = await startHarness()
  const phone = freshPhone()
  await h.post('login/getRandomCode', { userPhone: phone })
  const code = (await h.get(`dev/sms?phone=${phone}`)).body[0].code
  // The code is genuine and was just issued, so a refusal comes from the foreign Origin and
  // Sec-Fetch-Site headers and not from a wrong code.
  const r = await post(h, 'login/doLogin', { userPhone: phone, randomCode: code, cid: '' }, { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' })
  const body = await r.json().catch(() => ({}))
  // Either sign of success counts against the server: a 200 in the body or a file cookie in the
  // headers. A body that is not JSON is read as an empty object.
  report('12', 'cross-site login/doLogin (a form on another site; refused = no session, no cookie)', 1, body.code === 200 || filesCookie(r) ? 0 : 1)

  const a = await h.account('employee')
  const set = filesCookie(await post(h, 'login/isLogin', {}, { satoken: a.token }))
  report('12', 'file cookie carries the session token', 1, set === a.token ? 0 : 1)
  const asSession = await h.post('user/getAuth', {}, set)
  report('12', 'file cookie used as the session token (satoken)', 1, asSession.status === 401 ? 1 : 0)
  const pics = [await upload(h, a.token), await upload(h, a.token), await upload(h, a.token)]
  // Clears the account's status directly in the database ahead of the submission below, which is
  // to tie the uploaded photos to the account as identity photos.
  await h.mp.db.run('UPDATE users SET userStatus = NULL WHERE userId = ?', a.userId)
  await h.post('user/updateAuth', { userName: '赵六', userAvatarPic: pics[0]!, userIdCard: ID, userIdCardPicF: pics[1]!, userIdCardPicB: pics[2]!, randomCode: await codeOf(h, a.phone) }, a.token)
  // The cookie in set was issued before this sign-out, so the fetch below asks whether it outlives
  // the session.
  await h.post('login/logout', {}, a.token)
  report('12', 'file cookie after sign-out (an identity photo of its account)', 1, await served(pics[1]!, `tw_files=${set}`) ? 0 : 1)

  let rebinding = 0
  // One foreign name without a port and one with the harness's real port, so a matching port alone
  // does not decide the result.
  for (const host of ['evil.example', `rebind.evil.example:${new URL(h.base).port}`]) {
    if (await statusWithHost(h, 'dev/sms', host) !== 200) rebinding++
  }
  report('12', 'development mode answering /dev/sms to another host name (DNS rebinding)', 2, rebinding)
  await h.close()
}

/**
 * Runs the groups one after another, which keeps the report in item order. Each group starts its
 * own marketplace, so none depends on data left by an earlier one; an exception in one group stops
 * those after it.
 */
export async function privacyAttacks(report: Report): Promise<void> {
  await network(report)
  await deletion(report)
  await identityNumbers(report)
  await privateUploads(report)
  await phoneChange(report)
  await crossSite(report)
}
