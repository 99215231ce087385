/**
 * File upload: one part named "file" per request, from a signed-in session only. The type is
 * read from the file's first bytes, never from its name; the stored name is random.
 */
import Busboy from 'busboy'
import crypto from 'node:crypto'
import type fs from 'node:fs'
import { AbortedRequest, ApiError } from '../http/errors.ts'
import { countOf, DAY, HOUR, hit } from '../limits.ts'
import type { Db } from '../db/index.ts'
import type { UploadStore } from '../storage.ts'
import type { Api, Envelope } from '../http/router.ts'
import type http from 'node:http'

export const IMAGE_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 100 * 1024 * 1024
export const UPLOAD_NAME_RE = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|mp4|mov|webm|3gp)$/

type Kind = { ext: string; video: boolean }

/** Recognises the image and video formats phones produce, by their signatures. */
export function sniff(head: Buffer): Kind | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b)
  const ascii = (offset: number, len: number) => head.subarray(offset, offset + len).toString('latin1')
  if (head.length >= 3 && at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', video: false }
  if (head.length >= 8 && at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', video: false }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', video: false }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return { ext: 'webp', video: false }
  if (head.length >= 4 && at(0, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', video: true }
  if (head.length >= 12 && ascii(4, 4) === 'ftyp') {
    const brand = ascii(8, 4)
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return { ext: 'heic', video: false }
    if (brand === 'qt  ') return { ext: 'mov', video: true }
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return { ext: '3gp', video: true }
    if (['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'MSNV', 'M4A '].includes(brand) && brand !== 'M4A ') {
      return { ext: 'mp4', video: true }
    }
  }
  return null
}

/**
 * Streams the "file" part into the uploads folder; answers the stored name and size.
 * `allow(bytes)` is asked as the bytes arrive and refuses them once the sender is over its
 * quota. A partial file is removed whatever ends the upload early.
 */
function receive(
  req: http.IncomingMessage,
  store: UploadStore,
  allow: (bytes: number) => boolean | Promise<boolean>,
): Promise<{ name: string; size: number }> {
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy
    try {
      bb = Busboy({ headers: req.headers, limits: { files: 1, fileSize: VIDEO_LIMIT, fields: 10, parts: 12, fieldSize: 1024 } })
    } catch {
      reject(new ApiError('请使用multipart/form-data上传文件'))
      return
    }
    let settled = false
    let sawFile = false
    let pending: Promise<{ name: string; size: number }> | null = null
    let partial: { id: string; out: fs.WriteStream } | null = null
    const fail = (e: Error) => {
      if (settled) return
      settled = true
      req.unpipe(bb)
      req.resume()
      if (partial) {
        const { id, out } = partial
        out.destroy()
        store.discard(id)
      }
      reject(e)
    }
    bb.on('file', (name, stream) => {
      if (name !== 'file' || sawFile) {
        stream.resume()
        return
      }
      sawFile = true
      const { id: tmp, out } = store.begin()
      partial = { id: tmp, out }
      let head = Buffer.alloc(0)
      let size = 0
      let kind: Kind | null | undefined
      let refused: ApiError | null = null
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length
        const verdict = allow(chunk.length)
        const overQuota = () => fail(new ApiError('今日上传量已达上限,请明天再试'))
        if (verdict === false) return overQuota()
        // A booking in the database answers later; the bytes of that moment are at most one chunk.
        if (verdict !== true) verdict.then((ok) => ok || overQuota(), (e: Error) => fail(e))
        if (kind === undefined && head.length < 16) {
          head = Buffer.concat([head, chunk]).subarray(0, 16)
          if (head.length >= 16) kind = sniff(head)
        }
        if (kind === null && !refused) refused = new ApiError('只能上传图片或视频文件')
        if (kind && !kind.video && size > IMAGE_LIMIT && !refused) refused = new ApiError('图片不能超过10MB')
      })
      stream.pipe(out)
      pending = new Promise<{ name: string; size: number }>((res2, rej2) => {
        out.on('error', rej2)
        out.on('finish', () => {
          if (kind === undefined) kind = sniff(head)
          const cleanup = () => store.discard(tmp)
          if ((stream as unknown as { truncated?: boolean }).truncated) {
            cleanup()
            return rej2(new ApiError('文件不能超过100MB'))
          }
          if (refused) {
            cleanup()
            return rej2(refused)
          }
          if (!kind) {
            cleanup()
            return rej2(new ApiError(size === 0 ? '文件内容为空' : '只能上传图片或视频文件'))
          }
          const stored = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
          partial = null
          store.commit(tmp, stored).then(() => res2({ name: stored, size }), (e: Error) => (cleanup(), rej2(e)))
        })
      })
      // An upload cut short rejects through fail(); this one must not surface as unhandled.
      pending.catch(() => {})
    })
    bb.on('error', () => fail(new ApiError('上传内容格式不正确')))
    bb.on('close', () => {
      if (settled) return
      if (!pending) {
        settled = true
        reject(new ApiError('请选择要上传的文件(字段名file)'))
        return
      }
      pending.then(
        (n) => {
          settled = true
          resolve(n)
        },
        (e) => {
          settled = true
          reject(e)
        },
      )
    })
    req.on('aborted', () => fail(new AbortedRequest()))
    req.on('close', () => {
      if (!req.complete) fail(new AbortedRequest())
    })
    req.pipe(bb)
  })
}

export function register(api: Api): void {
  api.post(
    'common/upload',
    'user',
    async ({ req, app, db, user }): Promise<Envelope> => {
      const { limits } = app
      const now = Date.now()
      if (!await hit(db, `upload:n:${user.userId}`, HOUR, limits.uploadsPerHour, now)) {
        req.resume()
        throw new ApiError('上传过于频繁,请稍后再试')
      }
      // The day's volume is counted as it arrives, a megabyte at a time, so parallel uploads share it.
      const bytesKey = `upload:b:${user.userId}`
      if (await countOf(db, bytesKey, DAY, now) >= limits.uploadBytesPerDay) {
        req.resume()
        throw new ApiError('今日上传量已达上限,请明天再试')
      }
      let unbooked = 0
      const book = async () => {
        const amount = unbooked
        unbooked = 0
        return hit(db, bytesKey, DAY, limits.uploadBytesPerDay, Date.now(), amount)
      }
      const { name, size } = await receive(req, app.uploads, (bytes) => {
        unbooked += bytes
        return unbooked < CHUNK_BOOKING || book()
      })
      if (unbooked > 0) await book()
      // Its owner's alone until a record others see uses it (server/privacy/files.ts).
      await db.run("INSERT INTO uploads (name, ownerId, size, createdAt, scope) VALUES (?, ?, ?, ?, 'owner')", name, user.userId, size, now)
      const url = `${app.publicUrl()}files/${name}`
      return { code: 200, msg: '上传成功', url, fileName: name }
    },
    { rawBody: true },
  )
}

const CHUNK_BOOKING = 1024 * 1024

/**
 * Identity documents and vouchers are seen by their owner, the one counterpart named here
 * (none for identity documents) and the operator only. Only the uploader's own files change.
 */
export async function restrictUploads(db: Db, urls: string[], ownerId: number, viewerId: number | null): Promise<void> {
  for (const url of urls) {
    const name = /\/files\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/.exec(url)?.[1]
    if (name) await db.run("UPDATE uploads SET scope = 'private', viewerId = ? WHERE name = ? AND ownerId = ?", viewerId, name, ownerId)
  }
}
