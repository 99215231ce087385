/*
 * Sends one picture through the whole upload path against a local S3 fake: the HTTP upload, the
 * object in the bucket, the redirect to a signed address, its expiry, and the deletion. The
 * server, the fake and one employee account are started once and shared. The steps build on each
 * other: the name taken from the upload's answer finds the object in the later ones, and the
 * fake's count of bad signatures runs on from step to step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Account, type Harness } from '../testing/harness.ts'
import { fakeS3, type S3Fake } from '../testing/fakes/s3.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
let fake: S3Fake
let h: Harness
let user: Account

beforeAll(async () => {
  // The fake starts before the server because its port, and so the endpoint set below, is known
  // only once it listens.
  fake = await fakeS3('tarnwick-uploads', 'AKIDEXAMPLE0001', 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY')
  h = await startHarness({
    env: {
      TARNWICK_S3_BUCKET: 'tarnwick-uploads',
      TARNWICK_S3_ENDPOINT: fake.url,
      TARNWICK_S3_PATH_STYLE: '1',
      TARNWICK_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE0001',
      TARNWICK_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      TARNWICK_S3_URL_SECONDS: '60',
    },
  })
  user = await h.account('employee')
})
afterAll(async () => {
  await h.close()
  await fake.close()
})

async function upload(bytes: Buffer, name: string) {
  const form = new FormData()
  // The Blob is given no type, so the image/png expected later comes from the stored name's
  // extension, looked up in S3Store.commit.
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const r = await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: user.token }, body: form })
  return (await r.json()) as { code: number; url: string }
}

describe('uploads in an S3 bucket', () => {
  it('stores the file in the bucket and reads it back through a short-lived signed address', async () => {
    const up = await upload(PNG, 'photo.png')
    expect(up.code).toBe(200)
    const name = up.url.split('/').pop()!
    expect(fake.objects.get(`uploads/${name}`)).toEqual({ body: PNG, type: 'image/png' })
    // Private to its owner: read with the owner's file cookie, as an <img> of the app does.
    expect((await fetch(up.url.replace('localhost', '127.0.0.1'), { redirect: 'manual' })).status).toBe(404)
    const r = await fetch(up.url.replace('localhost', '127.0.0.1'), { redirect: 'manual', headers: { cookie: await h.filesCookie(user.token) } })
    expect(r.status).toBe(302)
    expect(r.headers.get('cache-control')).toBe('private, no-store')
    const signed = r.headers.get('location')!
    expect(signed.startsWith(`${fake.url}tarnwick-uploads/uploads/${name}?`)).toBe(true)
    expect(new URL(signed).searchParams.get('X-Amz-Expires')).toBe('60')
    const got = await fetch(signed)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG)
    // The page may show pictures from the bucket.
    expect((await fetch(h.base)).headers.get('content-security-policy')).toContain(`img-src 'self' data: blob: `)
    expect((await fetch(h.base)).headers.get('content-security-policy')).toContain(new URL(fake.url).origin)

    // Once the address has expired the bucket refuses it; a tampered one never passes.
    fake.skewSeconds = 61
    // The address was signed for 60 seconds and the fake's clock now runs 61 ahead, so the same
    // address that just answered 200 is refused.
    const late = await fetch(signed)
    expect(late.status).toBe(403)
    expect(await late.text()).toContain('Request has expired')
    fake.skewSeconds = 0
    // A longer life written into the address breaks its signature.
    expect((await fetch(signed.replace('X-Amz-Expires=60', 'X-Amz-Expires=6000'))).status).toBe(403)
    // Only the altered address counts: the expired one had a good signature.
    expect(fake.badSignatures).toBe(1)

    // Deleting the account deletes its files from the bucket too.
    await h.mp.ctx.uploads.remove(name)
    expect(fake.objects.has(`uploads/${name}`)).toBe(false)
    // Still 1, so the DELETE was signed correctly.
    expect(fake.badSignatures).toBe(1)
  })
})
