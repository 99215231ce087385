import type http from 'node:http'
import type { Db } from './db/index.ts'
import type { UpdateSigner } from './stand-ins/update.ts'
import type { Limits } from './limits.ts'
import { clientNetwork } from './auth/network.ts'
import type { CodeGuard } from './auth.ts'
import type { UploadStore } from './storage.ts'
import type { Logger } from './observe/log.ts'
import type { Metrics } from './observe/metrics.ts'
import type { SmsGateway } from './sms/gateway.ts'
import type { WechatPay } from './pay/wechat/service.ts'
import type { IdCipher } from './privacy/idcard.ts'

/** What every part of the server shares: the database, the mode and the outside addresses. */
export interface AppContext {
  db: Db
  dev: boolean
  /** Folder of the database, the uploads and the dev signing key; null for an in-memory run. */
  dataDir: string | null
  uploadsDir: string
  /** The uploaded files, shared by every server process. */
  uploads: UploadStore
  /** Public origin of this server, ending in "/" (known once it listens). */
  publicUrl: () => string
  /** Address of the built client (index.html and its assets). */
  distDir: string
  signer: UpdateSigner
  /** Seals, opens and hashes identity numbers (server/privacy/idcard.ts). */
  idCipher: IdCipher
  /** Least time between two SMS codes to one phone (one minute; shorter only in development). */
  smsIntervalMs: number
  /** Rate limits in force (strict unless development mode changes them). */
  limits: Limits
  /** Whether the client address comes from X-Forwarded-For (behind a trusted reverse proxy). */
  trustProxy: boolean
  log: (line: string) => void
  /** Structured log (pino): request lines and the services' events. */
  logger: Logger
  metrics: Metrics
  /** The SMS gateway; null: the dev outbox (development) or none (production without services). */
  sms: SmsGateway | null
  /** The payment provider; null: the dev sandbox (development) or none (production without services). */
  pay: WechatPay | null
}

/** Writes a message to a user's inbox of one role. */
export async function notify(
  db: Db,
  userId: number,
  audience: 'employee' | 'employer',
  title: string,
  content: string,
  type: 1 | 2 = 2,
  time: string,
): Promise<void> {
  await db.run('INSERT INTO messages (userId, audience, messageType, messageTitle, messageContent, messageTime) VALUES (?, ?, ?, ?, ?, ?)', userId, audience, type, title, content, time)
}

/** The network and limits an SMS code request or a typed code is checked against. */
export function codeGuard(app: AppContext, req: http.IncomingMessage): CodeGuard {
  return { address: clientNetwork(req, app.trustProxy), limits: app.limits }
}
