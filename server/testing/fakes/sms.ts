/**
 * Local fakes of the two SMS providers' HTTP APIs. Each checks the request's signature the way
 * the provider does (Alibaba Cloud: ACS3-HMAC-SHA256; Tencent Cloud: TC3-HMAC-SHA256), then
 * accepts, refuses or never answers as the test sets `mode`. Accepted messages are kept.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import { serveFake, sha256hex, type FakeServer } from './serve.ts'

/**
 * 'hang' leaves the request open without an answer, so the caller's own timeout has to end it. The
 * mode is read on each request and may be changed between sends.
 */
export type SmsMode = 'accept' | 'refuse' | 'hang'

export interface SmsFake extends FakeServer {
  mode: SmsMode
  /** Messages accepted: the number and the template parameter (which holds the code). */
  sent: { phone: string; param: string; sign: string; template: string }[]
  /** Requests whose signature did not check. */
  badSignatures: number
}

/**
 * Also encodes !'()*, which encodeURIComponent leaves alone, so that names and values match the
 * form the sender signed.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
}

/** Alibaba Cloud Dysmsapi: an RPC call (Action in x-acs-action, parameters in the query) signed with ACS3. */
export async function fakeAliyunSms(keyId: string, keySecret: string): Promise<SmsFake> {
  // The handler closes over this object and the same object is returned, so a test that sets mode
  // or reads sent works on what the handler uses.
  const fake = { mode: 'accept' as SmsMode, sent: [] as SmsFake['sent'], badSignatures: 0 }
  const server = await serveFake((req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    // Empty when the header does not match; the check below then fails before using it.
    const signed = auth?.[2]!.split(';') ?? []
    const valid = (() => {
      if (!auth || auth[1] !== keyId) return false
      // These headers must be among the signed ones; a correct signature that leaves one out is
      // refused.
      if (!['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce'].every((h) => signed.includes(h))) return false
      // The announced hash has to fit the body received, since the canonical request is built from
      // the body itself.
      if (req.headers['x-acs-content-sha256'] !== sha256hex(body)) return false
      // Parameters are sorted by their plain names and encoded afterwards; those with equal names
      // keep the order in which they came.
      const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
      const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
      const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256hex(body)].join('\n')
      // ACS3 uses the secret directly as the key, with no derivation by date or service as in TC3
      // below.
      const expected = hmac(keySecret, `ACS3-HMAC-SHA256\n${sha256hex(canonical)}`).toString('hex')
      // The pattern admits exactly 64 hex digits, so both buffers have the equal length
      // timingSafeEqual requires.
      return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(auth[3]!))
    })()
    if (!valid) {
      // Signatures are checked before the mode is looked at, so a badly signed request is counted
      // and answered even under 'hang'.
      fake.badSignatures++
      return json(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: crypto.randomUUID() })
    }
    if (req.headers['x-acs-action'] !== 'SendSms') return json(res, 404, { Code: 'InvalidAction.NotFound', Message: 'no such action' })
    if (fake.mode === 'hang') return
    const q = url.searchParams
    // A refusal comes with HTTP status 200, so the caller has to read Code to tell it from
    // success. Nothing is added to sent.
    if (fake.mode === 'refuse') return json(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: crypto.randomUUID() })
    fake.sent.push({ phone: q.get('PhoneNumbers') ?? '', param: q.get('TemplateParam') ?? '', sign: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '' })
    json(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: crypto.randomUUID() })
  })
  // The fake is the target, not the server: copying the other way would leave mode and
  // badSignatures as separate values the handler never sees.
  return Object.assign(fake, server)
}

/** Tencent Cloud SMS 2021-01-11: a JSON POST signed with TC3-HMAC-SHA256 for the service "sms". */
export async function fakeTencentSms(secretId: string, secretKey: string): Promise<SmsFake> {
  const fake = { mode: 'accept' as SmsMode, sent: [] as SmsFake['sent'], badSignatures: 0 }
  const server = await serveFake((req, body, res) => {
    const requestId = crypto.randomUUID()
    // Errors of the call as a whole are also HTTP 200, with the reason in Response.Error.
    const fail = (code: string, message: string) => json(res, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } })
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    const timestamp = Number(req.headers['x-tc-timestamp'])
    const valid = (() => {
      if (!auth || auth[1] !== secretId || auth[3] !== 'sms') return false
      // The credential's date must be the UTC day of the timestamp: 1735689599 gives 2024-12-31,
      // and one second later gives 2025-01-01.
      const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
      // A timestamp more than 300 seconds from this machine's clock, either way, is refused.
      if (auth[2] !== date || Math.abs(Date.now() / 1000 - timestamp) > 300) return false
      const signed = auth[4]!.split(';')
      if (!signed.includes('host') || !signed.includes('content-type')) return false
      // The host is compared without its port, since the fake listens on a free port that the
      // signed name does not carry: sms.example:40123 counts as sms.example. Values are
      // lower-cased, as TC3 signs them.
      const headers = signed.map((h) => `${h}:${String(h === 'host' ? String(req.headers.host).split(':')[0] : req.headers[h] ?? '').trim().toLowerCase()}\n`).join('')
      const url = new URL(req.url ?? '/', 'http://fake')
      // The query is taken as sent, without the question mark; unlike the ACS3 check, it is
      // neither sorted nor encoded again.
      const canonical = [req.method, url.pathname, url.search.slice(1), headers, signed.join(';'), sha256hex(body)].join('\n')
      const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/sms/tc3_request`, sha256hex(canonical)].join('\n')
      // The key is derived from date, service and closing word; TC3 has no region step.
      const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request')
      return crypto.timingSafeEqual(Buffer.from(hmac(key, toSign).toString('hex')), Buffer.from(auth[5]!))
    })()
    if (!valid) {
      fake.badSignatures++
      return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return fail('InvalidAction', 'no such action')
    if (fake.mode === 'hang') return
    const p = JSON.parse(body.toString('utf8')) as { PhoneNumberSet: string[]; TemplateParamSet?: string[]; SignName: string; TemplateId: string; SmsSdkAppId: string }
    // Only the first number is answered and recorded.
    const phone = p.PhoneNumberSet[0] ?? ''
    // A refusal by mode is reported for the number, in SendStatusSet, not in Response.Error, so
    // the caller has to look at both places.
    const status =
      fake.mode === 'refuse'
        ? { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: 'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit', IsoCode: 'CN' }
        : { SerialNo: crypto.randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    // The +86 prefix is dropped, so tests can compare plain mainland numbers. Template parameters
    // are joined with commas: ['123456', '5'] is kept as "123456,5".
    if (fake.mode === 'accept') fake.sent.push({ phone: phone.replace(/^\+86/, ''), param: (p.TemplateParamSet ?? []).join(','), sign: p.SignName, template: p.TemplateId })
    json(res, 200, { Response: { SendStatusSet: [status], RequestId: requestId } })
  })
  return Object.assign(fake, server)
}
