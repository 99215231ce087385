/**
 * The dev marketplace: every call of the client under /api/, the built client itself, its
 * configuration, the uploaded files, the stand-ins of the outside services and, in
 * development mode, the operator console under /dev/.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { isPostgresUrl, openDb, type Db } from './db/index.ts'
import { Api } from './http/router.ts'
import { isAborted } from './http/errors.ts'
import { sendJson } from './http/io.ts'
import type { AppContext } from './context.ts'
import { registerAll } from './api/index.ts'
import { startStrandedSweep } from './api/stranded.ts'
import { loadSigner } from './stand-ins/update.ts'
import { seedCatalogue, seedIfEmpty } from './seed.ts'
import { FolderStore } from './storage.ts'
import { S3Store } from './storage/s3.ts'
import { limitsOf } from './limits.ts'
import { FeedReaders } from './api/feed/readers.ts'
import { readFeedWith } from './api/feed/index.ts'
import { feedReadersOf, poolSizeOf, smsInterval } from './settings.ts'
import { apiCaller } from './web/calls.ts'
import { clientPolicy } from './web/client-policy.ts'
import { requestHandler } from './web/routes.ts'
import { createLogger, lineLogger } from './observe/log.ts'
import { Metrics } from './observe/metrics.ts'
import { observeRequest } from './observe/http.ts'
import type { DestinationStream } from 'pino'
import { servicesOf, type Outside } from './services.ts'
import { loadIdCipher, sealClearIdCards } from './privacy/idcard.ts'

export interface MarketplaceOptions {
  /** Data folder (database, uploads, dev keys); default ./data. Ignored with `memory`. */
  dataDir?: string
  /** Keep the database in memory (tests). */
  memory?: boolean
  /** Development mode: demo seed, /dev/ routes, SMS codes in the log. */
  dev: boolean
  /** Public origin, ending in "/"; default http://localhost:PORT/. */
  publicUrl?: string
  /** Where the built client lives; default ./dist. */
  distDir?: string
  /** Environment to read the client configuration from; default process.env. */
  env?: NodeJS.ProcessEnv
  /** Leave the demo data out even in development mode (tests that build their own). */
  seed?: boolean
  /** The server's log lines; default: the structured log. */
  log?: (line: string) => void
  /** Where the structured log (pino) writes; default standard output (nothing under the test runner). */
  logStream?: DestinationStream
  /** postgres://… : the marketplace database on PostgreSQL; default SQLite in the data folder. */
  databaseUrl?: string
  /** PostgreSQL schema of this marketplace (TARNWICK_DATABASE_SCHEMA; tests give each run its own). */
  databaseSchema?: string
  /**
   * False in the worker processes of a cluster: the first process has already migrated the
   * schema, written the seed and tidied the uploads folder (whose partial files may now be
   * other workers' uploads in flight).
   */
  startUp?: boolean
  /**
   * Threads for the feed's uncached queries on an SQLite data folder (TARNWICK_FEED_READERS;
   * default one per core beyond the first, at most 4 and one per GB of memory; 0: on the main
   * thread). In memory and on PostgreSQL the main thread asks the database itself.
   */
  feedReaders?: number
  /** Test hooks for reaching the outside services' local fakes. */
  outside?: Outside
}

export interface Marketplace {
  server: http.Server
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
  db: Db
  ctx: AppContext
}

export async function createMarketplace(opts: MarketplaceOptions): Promise<Marketplace> {
  const env = opts.env ?? process.env
  let publicUrl = opts.publicUrl ?? env.TARNWICK_PUBLIC_URL ?? ''
  if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/'
  // Settings first: a wrong one stops the start before anything is opened or written.
  const services = servicesOf(env, opts.dev, () => publicUrl, opts.outside)
  const logger = createLogger(opts.logStream, opts.logStream || !process.env.VITEST ? undefined : 'silent')
  const log = opts.log ?? lineLogger(logger)
  const dataDir = opts.memory ? null : path.resolve(opts.dataDir ?? './data')
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true })
  const startUp = opts.startUp !== false
  const databaseUrl = opts.databaseUrl ?? env.TARNWICK_DATABASE_URL
  const db = await openDatabase(opts, env, dataDir, databaseUrl, startUp)
  const uploadsDir = uploadsFolder(env, dataDir)
  const uploads = services.s3 ? new S3Store(services.s3) : new FolderStore(uploadsDir)
  const partials = startUp ? uploads.removePartials() : 0

  const ctx: AppContext = {
    db,
    dev: opts.dev,
    dataDir,
    uploadsDir,
    uploads,
    publicUrl: () => publicUrl,
    distDir: path.resolve(opts.distDir ?? './dist'),
    signer: await loadSigner(dataDir, env, log),
    idCipher: loadIdCipher(dataDir, env, opts.dev, log),
    smsIntervalMs: smsInterval(opts.dev, env),
    limits: limitsOf(opts.dev, env),
    trustProxy: env.TARNWICK_TRUST_PROXY === '1',
    log,
    logger,
    metrics: new Metrics(db, !opts.memory),
    sms: services.sms,
    pay: null,
  }
  if (services.wechat) {
    // Its SDK is loaded only where payments are configured (some megabytes resident).
    const { wechatPay } = await import('./pay/wechat/service.ts')
    ctx.pay = wechatPay(services.wechat, ctx)
    ctx.pay.start()
  }
  // The trade catalogue and the top rates are reference data every marketplace needs; the demo
  // accounts and orders exist in development only.
  if (partials) log(`[uploads] removed ${partials} partial file(s) of interrupted uploads`)
  if (startUp && opts.dev && opts.seed !== false) await seedIfEmpty(db, log)
  else if (startUp && opts.seed !== false) await seedCatalogue(db)
  // Identity numbers written before they were sealed (and the demo seed's) are sealed now.
  if (startUp) {
    const sealed = await sealClearIdCards(db, ctx.idCipher)
    if (sealed) log(`[privacy] sealed ${sealed} identity number(s) stored in clear`)
  }

  const readerCount = opts.feedReaders ?? feedReadersOf(env)
  const readers = !isPostgresUrl(databaseUrl) && dataDir && readerCount > 0 ? new FeedReaders(path.join(dataDir, 'marketplace.db'), { max: readerCount, log }) : null
  if (readers) readFeedWith(db, readers)

  const api = new Api()
  registerAll(api)
  // Payments no published order accounts for are refunded by every process (once each).
  const stopSweep = startUp ? startStrandedSweep(db, log) : () => {}
  const server = createServer(ctx, api, env)

  return {
    server,
    db,
    ctx,
    listen(port = 0, host?: string) {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          const addr = server.address() as AddressInfo
          if (!publicUrl) publicUrl = `http://localhost:${addr.port}/`
          resolve(publicUrl)
        })
      })
    },
    close() {
      stopSweep()
      return new Promise((resolve) => {
        ctx.pay?.stop()
        server.close(() => {
          Promise.resolve(readers?.close())
            .then(() => db.close())
            .then(() => resolve(), () => resolve())
        })
        server.closeAllConnections()
      })
    },
  }
}

function openDatabase(opts: MarketplaceOptions, env: NodeJS.ProcessEnv, dataDir: string | null, databaseUrl: string | undefined, migrate: boolean): Promise<Db> {
  if (isPostgresUrl(databaseUrl)) {
    return openDb({ url: databaseUrl, schema: opts.databaseSchema ?? env.TARNWICK_DATABASE_SCHEMA, migrate, poolSize: poolSizeOf(env) })
  }
  return openDb(dataDir ? { file: path.join(dataDir, 'marketplace.db'), migrate } : { memory: true })
}

/** TARNWICK_UPLOADS: a folder every process (and machine) of the marketplace mounts. */
function uploadsFolder(env: NodeJS.ProcessEnv, dataDir: string | null): string {
  if (env.TARNWICK_UPLOADS) return path.resolve(env.TARNWICK_UPLOADS)
  return dataDir ? path.join(dataDir, 'uploads') : fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-uploads-'))
}

/** The HTTP server: routing, a 500 for what a handler let through, and the time limits. */
function createServer(ctx: AppContext, api: Api, env: NodeJS.ProcessEnv): http.Server {
  const { log } = ctx
  // A client that hangs up mid-request is routine on phone networks: one short line, no stack.
  const logAborted = (req: http.IncomingMessage) => log(`[aborted] ${req.method} ${String(req.url).split('?')[0]!.slice(0, 100)}`)
  const route = requestHandler(ctx, env, clientPolicy(ctx, env), apiCaller(api, ctx, logAborted), api)
  const isCall = (name: string) => api.routes.has(name)
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    observeRequest(req, res, ctx.logger, ctx.metrics, isCall)
    await route(req, res)
  }
  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (isAborted(e)) return logAborted(req)
      log(`[error] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`)
      sendJson(res, 500, { message: '服务器内部错误' })
    })
  })
  server.on('clientError', (err, socket) => {
    if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET' && socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  // Slow or idle clients must not pin the server.
  server.requestTimeout = 120_000
  server.headersTimeout = 30_000
  server.keepAliveTimeout = 5_000
  return server
}
