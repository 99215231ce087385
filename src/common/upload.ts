import type { MediaSource, Platform } from '../platform/types'
import type { SessionStore } from './session'
import type { TapGuard } from './tapGuard'

export interface ImagePick {
  count: number
  sourceType: MediaSource[]
  sizeType?: ('original' | 'compressed')[]
}

/**
 * Uploads files one per multipart POST and hands each stored file's `url` to `onUrl` in the
 * order the answers arrive. The session token goes along so the server can refuse uploads
 * from nobody. Failures change nothing and show nothing.
 */
export class Uploader {
  constructor(
    private readonly platform: Platform,
    private readonly session: SessionStore,
    readonly uploadUrl: string,
  ) {}

  /** Pick images behind the tap guard and upload them; resolves when every upload ended. */
  async pickImages(guard: TapGuard, pick: ImagePick, onUrl: (url: string) => void): Promise<void> {
    if (!guard.pass()) return
    let filePaths: string[]
    try {
      ;({ filePaths } = await this.platform.media.chooseImage(pick))
    } catch (e) {
      this.platform.log('image picker closed', e)
      return
    }
    await Promise.all(
      filePaths.map(async (filePath) => {
        const url = await this.uploadFile(filePath)
        if (url !== null) {
          onUrl(url)
          guard.reset()
        }
      }),
    )
  }

  /** Pick one video (no tap guard) and upload it. */
  async pickVideo(sourceType: MediaSource[], onUrl: (url: string) => void): Promise<void> {
    let filePath: string
    try {
      ;({ filePath } = await this.platform.media.chooseVideo({ sourceType }))
    } catch (e) {
      this.platform.log('video picker closed', e)
      return
    }
    const url = await this.uploadFile(filePath)
    if (url !== null) onUrl(url)
  }

  /** The stored file's address, or null when the upload failed. */
  async uploadFile(filePath: string): Promise<string | null> {
    try {
      const res = await this.platform.http.upload({
        url: this.uploadUrl,
        filePath,
        name: 'file',
        headers: { satoken: this.session.token },
      })
      if (res.status !== 200) throw new Error(`upload answered HTTP ${res.status}`)
      const body = JSON.parse(res.data) as { url?: unknown }
      if (typeof body.url !== 'string' || body.url === '') throw new Error('upload answer has no url')
      return body.url
    } catch (e) {
      this.platform.log('upload failed', e)
      return null
    }
  }
}
