/**
 * Stand-in for the update server: the version answer (with the package's SHA-256 and an
 * Ed25519 signature over its bytes) and the package itself. The signing key is a setting
 * (TARNWICK_UPDATE_SIGNING_KEY, a 32-byte seed in hex); without it a key is made once and
 * kept in the data folder. The public half reaches the client through app-config.json.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { sendJson } from '../http/io.ts'
import { dataFolderKey } from '../keyfile.ts'

export interface UpdateSigner {
  publicKeyHex: string
  sign(data: Buffer): string
}

/** What the stand-in publishes unless told otherwise: the package's own version (package.json). */
const PACKAGE_VERSION: string = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version
const publishedVersion = (env: NodeJS.ProcessEnv): string => env.TARNWICK_UPDATE_VERSION ?? PACKAGE_VERSION

const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')

function signerFromSeed(seed: Buffer): UpdateSigner {
  const key = crypto.createPrivateKey({ key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]), format: 'der', type: 'pkcs8' })
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' }) as { x: string }
  return {
    publicKeyHex: Buffer.from(jwk.x, 'base64url').toString('hex'),
    sign: (data) => crypto.sign(null, data, key).toString('hex'),
  }
}

export async function loadSigner(dataDir: string | null, env: NodeJS.ProcessEnv, log: (l: string) => void): Promise<UpdateSigner> {
  const fromEnv = env.TARNWICK_UPDATE_SIGNING_KEY?.trim()
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) throw new Error('TARNWICK_UPDATE_SIGNING_KEY must be 64 hex digits (an Ed25519 seed)')
    return signerFromSeed(Buffer.from(fromEnv, 'hex'))
  }
  if (!dataDir) return signerFromSeed(crypto.randomBytes(32))
  const seedHex = dataFolderKey(dataDir, 'update-signing-key', (file) => log(`[update] made a dev signing key in ${file}`))
  return signerFromSeed(Buffer.from(seedHex, 'hex'))
}

function packageFile(ctx: AppContext, env: NodeJS.ProcessEnv): string | null {
  if (env.TARNWICK_UPDATE_PACKAGE_FILE) return env.TARNWICK_UPDATE_PACKAGE_FILE
  if (!ctx.dataDir) return null
  const file = path.join(ctx.dataDir, 'update', 'package.wgt')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, `Tarnwick dev resource package ${publishedVersion(env)}\n`)
  }
  return file
}

function packageBytes(ctx: AppContext, env: NodeJS.ProcessEnv): Buffer {
  const file = packageFile(ctx, env)
  return file ? fs.readFileSync(file) : Buffer.from('Tarnwick in-memory dev package\n')
}

export function handleUpdate(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext, env = process.env): void {
  const p = url.pathname.slice('/update/'.length)
  if (p === 'app/unit/getVersionList') {
    const bytes = packageBytes(ctx, env)
    sendJson(res, 200, {
      code: 200,
      msg: '查询成功',
      data: {
        title: publishedVersion(env),
        sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
        signature: ctx.signer.sign(bytes),
        size: bytes.length,
      },
    })
    return
  }
  if (p === 'package.wgt') {
    const bytes = packageBytes(ctx, env)
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length, 'Cache-Control': 'no-cache' })
    res.end(req.method === 'HEAD' ? undefined : bytes)
    return
  }
  sendJson(res, 404, { message: 'Not found' })
}
