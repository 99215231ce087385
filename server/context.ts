import type { Db } from './db/index.ts'
import type { UpdateSigner } from './stand-ins/update.ts'

/** What every part of the server shares: the database, the mode and the outside addresses. */
export interface AppContext {
  db: Db
  dev: boolean
  /** Folder of the database, the uploads and the dev signing key; null for an in-memory run. */
  dataDir: string | null
  uploadsDir: string
  /** Public origin of this server, ending in "/" (known once it listens). */
  publicUrl: () => string
  /** Address of the built client (index.html and its assets). */
  distDir: string
  signer: UpdateSigner
  /** Least time between two SMS codes to one phone (one minute; shorter only in development). */
  smsIntervalMs: number
  log: (line: string) => void
}

/** Writes a message to a user's inbox of one role. */
export function notify(
  db: Db,
  userId: number,
  audience: 'employee' | 'employer',
  title: string,
  content: string,
  type: 1 | 2 = 2,
  time: string,
): void {
  db.prepare(
    'INSERT INTO messages (userId, audience, messageType, messageTitle, messageContent, messageTime) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, audience, type, title, content, time)
}
