import type { Platform } from '@/platform/types'
import type { ApiClient } from './api'
import type { AppConfig } from './config'
import type { Changes } from './changes'
import type { PushRelay } from './pushRelay'
import type { SessionStore } from './session'
import type { UploadService } from './uploadLater'

/** Everything a page model may use, handed in at creation. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  session: SessionStore
  api: ApiClient
  push: PushRelay
  uploader: UploadService
  /** Orders or applications changed: the screens listing them reload. */
  changes: Changes
}
