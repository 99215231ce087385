/**
 * Uploads on S3-compatible object storage (AWS S3, Alibaba Cloud OSS, Tencent Cloud COS and
 * MinIO through their S3 endpoints). A file is written to a local temporary file while it
 * arrives and put to the bucket whole once checked; it is read through a short-lived signed
 * address the server redirects to, so the bucket stays private.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { S3Client } from '@aws-sdk/client-s3'
import { CONTENT_TYPES } from '../http/io.ts'
import { settingsOf } from '../observe/settings.ts'
import { PARTIAL, sweepPartials, type UploadStore } from '../storage.ts'

export interface S3Settings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (MinIO, most fakes) rather than in the host name (OSS, COS, S3). */
  pathStyle: boolean
  prefix: string
  /** How long a signed address lets a file be read. */
  urlSeconds: number
}

/** The bucket's settings when TARNWICK_S3_BUCKET is set, else null (the data folder). */
export function s3SettingsOf(env: NodeJS.ProcessEnv): S3Settings | null {
  const s = settingsOf(env)
  if (!env.TARNWICK_S3_BUCKET) return null
  const seconds = Number(s.optional('TARNWICK_S3_URL_SECONDS', '300', /^\d{1,5}$/, 'seconds'))
  return {
    bucket: s.need('TARNWICK_S3_BUCKET', /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name'),
    endpoint: s.url('TARNWICK_S3_ENDPOINT', '') || s.need('TARNWICK_S3_ENDPOINT', undefined, 'the S3 endpoint, e.g. https://oss-cn-hangzhou.aliyuncs.com'),
    region: s.optional('TARNWICK_S3_REGION', 'us-east-1', /^[a-z0-9-]{2,40}$/),
    accessKeyId: s.need('TARNWICK_S3_ACCESS_KEY_ID', /^\S{8,128}$/),
    secretAccessKey: s.need('TARNWICK_S3_SECRET_ACCESS_KEY', /^\S{8,256}$/),
    pathStyle: s.optional('TARNWICK_S3_PATH_STYLE', '0', /^[01]$/, '0 or 1') === '1',
    prefix: s.optional('TARNWICK_S3_PREFIX', 'uploads/', /^[\w./-]{0,100}$/),
    urlSeconds: Math.min(Math.max(seconds, 1), 7 * 86400),
  }
}


/** The SDK's parts this store uses, and its client. */
interface Sdk {
  s3: typeof import('@aws-sdk/client-s3')
  sign: typeof import('@aws-sdk/s3-request-presigner').getSignedUrl
  client: S3Client
}

export class S3Store implements UploadStore {
  /** Loaded with the first file put, read or deleted: the SDK holds some megabytes once loaded. */
  private sdk: Promise<Sdk> | null = null
  private readonly tmp: string
  readonly origin: string

  constructor(private readonly s: S3Settings, tmpDir = path.join(os.tmpdir(), 'tarnwick-s3-parts')) {
    fs.mkdirSync(tmpDir, { recursive: true })
    this.tmp = tmpDir
    const u = new URL(s.endpoint)
    // The address pictures are read from, for the pages' content policy.
    this.origin = s.pathStyle ? u.origin : `${u.protocol}//${s.bucket}.${u.host}`
  }

  private load(): Promise<Sdk> {
    this.sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]).then(
      ([s3, presigner]) => ({
        s3,
        sign: presigner.getSignedUrl,
        client: new s3.S3Client({
          region: this.s.region,
          endpoint: this.s.endpoint,
          forcePathStyle: this.s.pathStyle,
          credentials: { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey },
          // OSS and COS do not all take the newer default checksums; S3 does not need them.
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
        }),
      }),
      (e: unknown) => {
        // Tried again with the next file.
        this.sdk = null
        throw e
      },
    )
    return this.sdk
  }

  private key(name: string): string {
    return `${this.s.prefix}${name}`
  }

  begin(): { id: string; out: fs.WriteStream } {
    const id = `${PARTIAL}${crypto.randomBytes(8).toString('hex')}`
    return { id, out: fs.createWriteStream(path.join(this.tmp, id)) }
  }

  async commit(id: string, name: string): Promise<void> {
    const file = path.join(this.tmp, id)
    try {
      const { size } = await fs.promises.stat(file)
      const { s3, client } = await this.load()
      await client.send(
        new s3.PutObjectCommand({
          Bucket: this.s.bucket,
          Key: this.key(name),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream',
        }),
      )
    } finally {
      fs.rm(file, { force: true }, () => {})
    }
  }

  discard(id: string): void {
    fs.rm(path.join(this.tmp, id), { force: true }, () => {})
  }

  /** A redirect to a signed address of the file; the redirect is kept no longer than the address lasts. */
  async serve(_req: http.IncomingMessage, res: http.ServerResponse, name: string, cache: string): Promise<boolean> {
    const url = await this.signedUrl(name)
    const keep = cache.startsWith('public') ? `public, max-age=${Math.max(0, Math.floor(this.s.urlSeconds / 2))}` : 'private, no-store'
    res.writeHead(302, { Location: url, 'Cache-Control': keep, 'Content-Length': 0 })
    res.end()
    return true
  }

  async signedUrl(name: string): Promise<string> {
    const { s3, sign, client } = await this.load()
    return sign(client, new s3.GetObjectCommand({ Bucket: this.s.bucket, Key: this.key(name) }), { expiresIn: this.s.urlSeconds })
  }

  /** Deletes the object (an account's deletion); S3 answers a missing key as deleted. */
  async remove(name: string): Promise<void> {
    const { s3, client } = await this.load()
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.key(path.basename(name)) }))
  }

  removePartials(now = Date.now()): number {
    return sweepPartials(this.tmp, now)
  }
}
