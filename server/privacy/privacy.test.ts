/*
 * Runs the privacy rules against a real server from the test harness: SMS quotas per network,
 * account deletion, sealed identity numbers, upload visibility, and requests from other sites or
 * host names. The helpers upload files, fetch a fresh SMS code and submit a verification. The
 * cases then compare HTTP answers with database rows, files on disk and log lines. Tests inside
 * one describe may share a harness made in beforeAll, while cases that need their own settings or
 * data folder start one and close it in a finally block. The migration case alone works on a bare
 * in-memory SQLite database.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { networkOf } from '../auth/network.ts'
import { idCipher, loadIdCipher, sealClearIdCards } from './idcard.ts'
import { SettingError } from '../http/errors.ts'
import { seedCatalogue } from '../seed.ts'
import { migrate } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import { freshPhone, startHarness, type Account, type Harness } from '../testing/harness.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The final letter matters: the sealing test looks the number up in lower case and must get the
 * same hash. Masked answers keep the first three and last two characters, so this one reads as
 * 110, stars, 2X.
 */
const ID = '11010519491231002X'
/**
 * Leaves the three SMS limits undefined in the env handed to the harness; the quota test expects
 * ten accepted codes per network under these conditions.
 */
const STRICT = { TARNWICK_SMS_PER_ADDRESS_HOUR: undefined, TARNWICK_SMS_PER_ADDRESS_DAY: undefined, TARNWICK_SMS_PER_HOUR: undefined }

async function upload(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  // No Content-Type is given, because fetch derives it from the FormData together with the
  // boundary that separates the parts.
  const r = await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: token }, body: form }).then((x) => x.json())
  return String(r.url)
}

/**
 * Yields only the status, after reading the body to its end so that the connection is released.
 * The host is swapped so the request goes to IPv4 loopback whatever localhost resolves to. An
 * empty cookie means a visitor who is not signed in.
 */
const view = (url: string, cookie = '') => fetch(url.replace('localhost', '127.0.0.1'), { headers: cookie ? { cookie } : {} }).then(async (r) => (await r.arrayBuffer(), r.status))

/**
 * Ages the codes already sent to this phone, so that a minimum interval between two messages does
 * not refuse the new request, then takes the first entry of the development SMS list as the newest
 * code.
 */
async function freshCode(h: Harness, phone: string): Promise<string> {
  await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', phone)
  await h.post('login/getRandomCode', { userPhone: phone })
  return (await h.get(`dev/sms?phone=${phone}`)).body[0].code
}

/**
 * Submits an avatar plus the front and back photos as three separate uploads. A given code is used
 * as it is, so a caller can provoke a refusal; without one a fresh code is fetched. The answer is
 * returned unchecked because both outcomes are tested, and the urls stay usable after a refusal.
 */
async function verify(h: Harness, a: Account, code?: string): Promise<{ urls: string[]; answer: any }> {
  const urls = [await upload(h, a.token), await upload(h, a.token), await upload(h, a.token)]
  const form = { userName: '赵六', userAvatarPic: urls[0], userIdCard: ID, userIdCardPicF: urls[1], userIdCardPicB: urls[2], randomCode: code ?? await freshCode(h, a.phone) }
  return { urls, answer: (await h.post('user/updateAuth', form, a.token)).body }
}

/**
 * Returns the raw Response, since callers need the HTTP status and set-cookie and not just the
 * parsed body. The caller's headers are spread last and win over the default Content-Type.
 */
function send(h: Harness, path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<Response> {
  return fetch(`${h.base}api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields).toString() })
}

describe('SMS limits by network', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['203.0.113.9:5060', '203.0.113.9'],
    ['2001:db8:5:7::1', '2001:db8:5:7::/64'],
    ['2001:0DB8:0005:0007:ffff:1:2:3', '2001:db8:5:7::/64'],
    ['[2001:db8:5:7::9]:443', '2001:db8:5:7::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['client-1', null],
    ['1.2.3', null],
    ['0x7f.0.0.1', null],
    ['', null],
  ])('counts %j as the network %j', (address, network) => {
    // IPv6 addresses shrink to their first four groups with case and leading zeros normalised, so
    // 2001:0DB8:0005:0007:ffff:1:2:3 and 2001:db8:5:7::1 share one key. An IPv4-mapped address
    // counts as its IPv4 address, ports and zone names are dropped, and text that is not a full
    // address gives null.
    expect(networkOf(address)).toBe(network)
  })

  it('gives one /64 its share only, ignores entries that are no address, and still sends a real number its code', async () => {
    // The proxy setting is what makes the X-Forwarded-For header count; every request here comes
    // from the same local socket.
    const h = await startHarness({ env: { ...STRICT, TARNWICK_TRUST_PROXY: '1' } })
    try {
      // Each request uses a new phone number, so a limit per number cannot be what refuses it.
      const ask = (from: string) => send(h, 'login/getRandomCode', { userPhone: freshPhone() }, { 'X-Forwarded-For': from }).then((r) => r.json())
      const codes = []
      // Sixty different addresses, ::0 to ::3b in hex, all inside one /64. Counted singly they
      // would all pass; counted by network only ten do.
      for (let i = 0; i < 60; i++) codes.push((await ask(`2001:db8:5:7::${i.toString(16)}`)).code)
      expect(codes.filter((c) => c === 200)).toHaveLength(10)
      // The refused ones never reached the marketplace's ceiling.
      expect((await h.mp.db.get<{ count: number }>("SELECT count FROM rate_counters WHERE key = 'sms:all'"))!.count).toBe(10)
      // Another /64 of the same provider, and an IPv4 client, get theirs.
      expect((await ask('2001:db8:5:8::1')).code).toBe(200)
      expect((await ask('198.51.100.7')).code).toBe(200)
      // A forged entry before the proxy's own is skipped; one that is no address counts as the proxy's peer.
      const junk = []
      for (let i = 0; i < 12; i++) junk.push((await ask(`client-${i}`)).code)
      // Twelve different texts yield ten codes, so they share one quota. Were each text its own
      // key, all twelve would pass.
      expect(junk.filter((c) => c === 200)).toHaveLength(10)
      expect((await ask('198.51.100.7, not-an-address')).code).toBe(200)
    } finally {
      await h.close()
    }
  })
})

describe('deleting an account', () => {
  let h: Harness
  beforeAll(async () => {
    // With no waiting time between messages, one phone can ask for its verification code right
    // after signing in.
    h = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
    await seedCatalogue(h.mp.db)
  })
  afterAll(() => h.close())

  it('deletes what identifies the person and keeps the accounts with the name replaced', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee', { verified: false })
    // Taken before the deletion, so the checks below can present the former owner's cookie and
    // still expect a 404.
    const mine = await h.filesCookie(a.token)
    const { urls } = await verify(h, a)
    // Approval lets the avatar become public, while the two identity photos stay private. The
    // deletion is thus tried on both kinds of file.
    await h.devPost(`verifications/identity/${a.userId}`, { decision: 'approve' })
    await h.post('employee/updateResume', { employeeUserName: '赵六', employeeUserAvatarPic: urls[0], employeeIntroduce: '十年木工' }, a.token)
    // Worked and paid: the salary stays for the employer's books, with its voucher.
    const orderId = await h.publish(er)
    await h.post('employee/grabOrder', { orderId }, a.token)
    const enrollId = (await h.mp.db.get('SELECT enrollId FROM enrollments WHERE userId = ?', a.userId)).enrollId
    await h.post('employer/agreeApply', { enrollId }, er.token)
    const voucher = await upload(h, er.token)
    // Adding eight hours before cutting the ISO text gives the calendar date at UTC+8: 20:00 UTC
    // on the 1st becomes the 2nd.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect((await h.post('employer/addSalary', { eeUserId: a.userId, orderId, salaryDate: today, salaryType: '现金', salaryUploads: voucher }, er.token)).body.code).toBe(200)
    await h.post('employer/finishOrder', { orderId }, er.token)
    // Written straight to the row, not reached through API calls, and in place before the deletion
    // is requested.
    await h.mp.db.run('UPDATE enrollments SET enrollStatus = 4 WHERE enrollId = ?', enrollId)
    expect((await h.post('user/deleteAllUser', { userId: a.userId }, a.token)).body.code).toBe(200)

    for (const url of urls) {
      expect(await view(url), url).toBe(404)
      expect(await view(url, mine), url).toBe(404)
      // The last path segment of the address is the name on disk. A 404 alone could also mean a
      // refusal, so the file itself must be gone.
      expect(fs.existsSync(path.join(h.mp.ctx.uploadsDir, url.split('/').pop()!))).toBe(false)
    }
    // Number() evens out drivers that return COUNT(*) as a string or a bigint.
    const count = async (sql: string, ...p: unknown[]) => Number((await h.mp.db.get<{ n: number }>(sql, ...p))!.n)
    expect(await count('SELECT COUNT(*) AS n FROM uploads WHERE ownerId = ?', a.userId)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', a.phone)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM dev_sms WHERE phone = ?', a.phone)).toBe(0)
    // Counter keys embed the phone number inside longer text, hence the match with a wildcard on
    // both sides.
    expect(await count("SELECT COUNT(*) AS n FROM rate_counters WHERE key LIKE '%' || ? || '%'", a.phone)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE userId = ?', a.userId)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM resumes WHERE userId = ?', a.userId)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE cid = ?', a.cid)).toBe(0)
    // toEqual on an object also proves that the users row survives; only its identifying columns
    // are emptied.
    expect(await h.mp.db.get('SELECT userPhone, userName, userIdCard, userIdCardHash, userAvatarPic, userIdCardPicF FROM users WHERE userId = ?', a.userId))
      .toEqual({ userPhone: null, userName: null, userIdCard: null, userIdCardHash: null, userAvatarPic: null, userIdCardPicF: null })
    // The employer's books: the salary, its voucher and the days stay; the name is replaced.
    const bill = (await h.post('employer/getBillList', { pageNum: 1, pageSize: 10 }, er.token)).body.rows
    expect(bill).toHaveLength(1)
    expect(bill[0]).toMatchObject({ eeUserName: '已注销用户' })
    // The employer uploaded the voucher and so owns it, which is why removing the worker's uploads
    // leaves it in place.
    expect(await view(voucher, await h.filesCookie(er.token))).toBe(200)
  })
})

describe('identity numbers', () => {
  it('never stand in clear in the database file or the log after a verification; the console masks them unless asked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-idcard-'))
    const lines: string[] = []
    // Leaving the key undefined sends the development start to the key file in the data folder.
    // The same env serves the second start below, which must find that file again.
    const env = { TARNWICK_FEED_READERS: '0', TARNWICK_IDCARD_KEY: undefined }
    const h = await startHarness({ dataDir: dir, log: (l) => lines.push(l), env })
    try {
      const a = await h.account('employee', { verified: false })
      expect((await verify(h, a)).answer.code).toBe(200)
      expect((await h.post('user/getAuth', {}, a.token)).body.data.userIdCard).toBe('110*************2X')
      const waiting = (await h.get('dev/verifications')).body.identities
      // sameIdCard counts the other accounts holding this number: 0 while the account is alone,
      // then 1 on both rows once a second account submits it.
      expect(waiting).toEqual([expect.objectContaining({ userId: a.userId, userIdCard: '110*************2X', sameIdCard: 0 })])
      expect((await h.get(`dev/verifications/identity/${a.userId}/idcard`)).body).toEqual({ userIdCard: ID })
      // Asking for the full number leaves a log line with the user id; the number itself must not
      // appear in it, as the search over all lines below confirms.
      expect(lines.some((l) => l.includes(`identity number of user ${a.userId}`))).toBe(true)
      // A second account with the same number is found through the keyed hash.
      const b = await h.account('employee', { verified: false })
      await verify(h, b)
      const again = (await h.get('dev/verifications')).body.identities
      expect(again.map((r: any) => r.sameIdCard)).toEqual([1, 1])
      const stored = await h.mp.db.get('SELECT userIdCard, userIdCardHash FROM users WHERE userId = ?', a.userId)
      expect(stored.userIdCard).toMatch(/^v1:/)
      expect(stored.userIdCardHash).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await h.close()
    }
    // Read after the server has closed. The prefix also takes in SQLite's side files such as the
    // write-ahead log, where clear text could remain although the main file no longer holds it.
    for (const f of fs.readdirSync(dir).filter((n) => n.startsWith('marketplace.db'))) expect(fs.readFileSync(path.join(dir, f)).includes(ID), f).toBe(false)
    expect(lines.join('\n')).not.toContain(ID)
    // The key was made once in the data folder and opens the numbers after a restart.
    const key = fs.readFileSync(path.join(dir, 'idcard-key'), 'utf8')
    const h2 = await startHarness({ dataDir: dir, env })
    try {
      expect(fs.readFileSync(path.join(dir, 'idcard-key'), 'utf8')).toBe(key)
      // Masking needs the number opened first, so the right masked text proves that the key read
      // from the folder fits rows sealed by the earlier run.
      expect((await h2.get('dev/verifications')).body.identities[0].userIdCard).toBe('110*************2X')
    } finally {
      await h2.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seals the numbers written in clear before (the migration), and opens none under another key or account', async () => {
    const h = await startHarness()
    try {
      const a = await h.account('employee')
      // Puts the clear number into the row directly, as rows from before sealing hold it.
      await h.mp.db.run('UPDATE users SET userIdCard = ? WHERE userId = ?', ID, a.userId)
      expect(await sealClearIdCards(h.mp.db, h.mp.ctx.idCipher)).toBe(1)
      // The second run finds nothing, because the query skips values that already start with v1:.
      // Repeating the sealing is harmless to sealed rows.
      expect(await sealClearIdCards(h.mp.db, h.mp.ctx.idCipher)).toBe(0)
      const row = await h.mp.db.get('SELECT userIdCard, userIdCardHash FROM users WHERE userId = ?', a.userId)
      expect(h.mp.ctx.idCipher.open(a.userId, row.userIdCard)).toBe(ID)
      expect(row.userIdCardHash).toBe(h.mp.ctx.idCipher.lookup(ID.toLowerCase()))
      // The user id is authenticated with the text, so the neighbouring id fails the tag check and
      // open returns null instead of throwing. The foreign key on the next line fails the same
      // way.
      expect(h.mp.ctx.idCipher.open(a.userId + 1, row.userIdCard)).toBeNull()
      expect(idCipher(Buffer.alloc(32, 1)).open(a.userId, row.userIdCard)).toBeNull()
    } finally {
      await h.close()
    }
  })

  it('stops a production start without the key, with one line naming the setting', async () => {
    expect(() => loadIdCipher(null, {}, false, () => {})).toThrow(SettingError)
    expect(() => loadIdCipher(null, { TARNWICK_IDCARD_KEY: 'abc' }, false, () => {})).toThrow(/TARNWICK_IDCARD_KEY must be 64 hex digits/)
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-nokey-'))
    // TARNWICK_SERVICES is none so that the start gets as far as the identity key; a bare
    // production start stops earlier, at the SMS provider. The key is deleted afterwards in case
    // the surrounding environment sets one.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', TARNWICK_DATA: data, TARNWICK_MODE: 'production', TARNWICK_SERVICES: 'none' }
    delete env.TARNWICK_IDCARD_KEY
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    const code = await new Promise((r) => child.on('exit', r))
    fs.rmSync(data, { recursive: true, force: true })
    expect(code).toBe(1)
    // Comparing with a one-element array demands exactly one line on stderr, so a stack trace
    // would fail the test.
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^TARNWICK_IDCARD_KEY is not set/)])
  })
})

describe('uploads private from the first byte', () => {
  it('takes existing files back to their owner unless something shown to others uses them; submitted documents become private', () => {
    const db = new Database(':memory:')
    // Builds the schema as it stood before version 22, so that the rows below exist when the later
    // migrate call applies the rest.
    migrate(db, migrations.filter((m) => m.version < 22))
    // One digit repeated 32 times matches the stored-name pattern, and its first character
    // identifies the file in the result. Only single digits give the right length.
    const f = (n: number) => `${String(n).repeat(32)}.png`
    const url = (n: number) => `http://localhost:8080/files/${f(n)}`
    db.prepare("INSERT INTO users (userId, userPhone, userStatus, userAvatarPic, userIdCardPicF, userIdCardPicB, createTime) VALUES (1, '13900000001', 1, ?, ?, ?, 't')").run(url(1), url(2), url(3))
    db.prepare("INSERT INTO users (userId, userPhone, userStatus, userAvatarPic, createTime) VALUES (2, '13900000002', 2, ?, 't')").run(url(4))
    db.prepare("INSERT INTO resumes (userId, employeeAchievePic, updateTime) VALUES (2, ?, 't')").run(url(5))
    const add = db.prepare("INSERT INTO uploads (name, ownerId, size, scope, viewerId, createdAt) VALUES (?, ?, 1, ?, ?, 0)")
    // Each tuple is file number, owner, scope and viewer. Files 1 and 2 start public and must lose
    // that; 4 and 5 start public and must keep it.
    for (const [n, owner, scope, viewer] of [[1, 1, 'public', null], [2, 1, 'public', null], [3, 1, 'private', null], [4, 2, 'public', null], [5, 2, 'public', null], [6, 2, 'public', null], [7, 2, 'private', 1]] as const) add.run(f(n), owner, scope, viewer)
    migrate(db)
    const scopes = db.prepare('SELECT name, scope, viewerId FROM uploads ORDER BY name').all().map((r: any) => [r.name[0], r.scope, r.viewerId])
    expect(scopes).toEqual([
      ['1', 'owner', null], // the avatar of a refused verification
      ['2', 'private', null], // identity photos, submitted but refused: never public
      ['3', 'private', null],
      ['4', 'public', null], // an approved avatar
      ['5', 'public', null], // a resume picture
      ['6', 'owner', null], // used by nothing
      ['7', 'private', 1], // a voucher keeps its counterpart
    ])
  })

  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
  })
  afterAll(() => h.close())

  it('keeps identity photos to their owner before, after a refused and after an accepted submission', async () => {
    const a = await h.account('employee', { verified: false })
    const [mine, theirs] = [await h.filesCookie(a.token), await h.filesCookie((await h.account('employee')).token)]
    // The wrong code refuses the submission, but the three files are already stored by then and
    // must still be visible to their owner alone.
    const { urls, answer } = await verify(h, a, '000000')
    expect(answer.code).toBe(500)
    // The order is nobody signed in, another signed-in account, the owner.
    for (const url of urls) expect([await view(url), await view(url, theirs), await view(url, mine)]).toEqual([404, 404, 200])
    const accepted = await verify(h, a)
    expect(accepted.answer.code).toBe(200)
    // The avatar is left out by slice(1), since its visibility depends on the approval.
    for (const url of accepted.urls.slice(1)) expect([await view(url), await view(url, theirs), await view(url, mine)]).toEqual([404, 404, 200])
    // A resume that names a submitted identity photo does not make it public.
    await h.post('employee/updateResume', { employeeUserName: '赵六', employeeUserAvatarPic: accepted.urls[1] }, a.token)
    // publishUploads changes only rows whose scope is 'owner'; a submitted photo is 'private', so
    // the update matches nothing.
    expect(await view(accepted.urls[1]!, theirs)).toBe(404)
    const resumePic = await upload(h, a.token)
    await h.post('employee/updateResume', { employeeUserName: '赵六', employeeAchievePic: resumePic }, a.token)
    expect(await view(resumePic, theirs)).toBe(200)
    // Nobody publishes another account's file by naming it.
    const b = await h.account('employee')
    const foreign = await upload(h, a.token)
    await h.post('employee/updateResume', { employeeUserName: '钱七', employeeAchievePic: foreign }, b.token)
    // Here the scope would allow publishing, but the update also asks for the caller's ownerId,
    // and the file belongs to the first account.
    expect(await view(foreign)).toBe(404)
  })
})

describe('sign-in from other sites and other host names', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  it.each([
    [{ Origin: 'https://evil.example' }, 403],
    [{ Origin: 'null' }, 403],
    [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
    [{ Origin: 'http://localhost:5173', 'Sec-Fetch-Site': 'same-site' }, 200],
    [{ 'Sec-Fetch-Site': 'same-origin' }, 200],
    [{}, 200],
  ])('login/doLogin with %j answers HTTP %i', async (headers, status) => {
    const phone = freshPhone()
    // Requested without the headers under test, so only the sign-in itself is judged by them.
    await h.post('login/getRandomCode', { userPhone: phone })
    const code = (await h.get(`dev/sms?phone=${phone}`)).body[0].code
    const r = await send(h, 'login/doLogin', { userPhone: phone, randomCode: code, cid: '' }, headers)
    expect(r.status).toBe(status)
    // A refused sign-in must not hand out a cookie either, as a browser could keep it despite the
    // 403.
    expect(!!r.headers.get('set-cookie')).toBe(status === 200)
  })

  it('answers a same-origin page of this server', async () => {
    const r = await send(h, 'login/isLogin', {}, { Origin: new URL(h.base).origin })
    expect(r.status).toBe(200)
  })

  it.each([
    ['evil.example', 403],
    ['rebind.evil.example:8105', 403],
    ['localhost:8105', 200],
    ['app.localhost', 200],
    ['192.168.1.5:8105', 200],
    ['[::1]:8105', 200],
  ])('development mode answers /dev/sms for Host %j with %i', async (host, status) => {
    const u = new URL(h.base)
    const got = await new Promise<number>((resolve, reject) => {
      // Connects to the server's real address while sending the Host under test, as happens when a
      // foreign name resolves to this machine. IP literals, localhost and names below it pass;
      // other names do not, with or without a port. resume() drains the unread body so the socket
      // is released.
      http.get({ host: u.hostname, port: u.port, path: '/dev/sms', headers: { Host: host } }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject)
    })
    expect(got).toBe(status)
  })
})
