import type { MediaSource, Platform } from '@/platform/types'
import type { SessionStore } from './session'
import type { TapGuard } from './tapGuard'
import { UPLOAD_FAILED, UPLOAD_OFFLINE, UploadError } from './uploadLater'

export { UPLOAD_FAILED, UPLOAD_OFFLINE, UploadError }

export interface ImagePick {
  count: number
  sourceType: MediaSource[]
  sizeType?: ('original' | 'compressed')[]
}

/**
 * Uploads files one per multipart POST and hands each stored file's `url` to `onUrl` in the
 * order the answers arrive. The session token goes along so the server can refuse uploads
 * from nobody. A failed upload changes nothing on the form, and the user is told why once
 * per pick (not an image, too large, no network), so a refused photo is never silent.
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
      guard.failed(e)
      this.platform.log('image picker closed', e)
      return
    }
    let told = false
    await Promise.all(
      filePaths.map(async (filePath) => {
        const url = await this.uploadFile(filePath)
        if (typeof url === 'string') {
          onUrl(url)
          guard.reset()
        } else if (!told) {
          told = true
          this.tell(url)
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
    if (typeof url === 'string') onUrl(url)
    else this.tell(url)
  }

  private tell(e: UploadError): void {
    void this.platform.ui.toast({ title: e.userMessage, icon: 'none' })
  }

  /** The stored file's address, or why the upload failed (nothing is shown here). */
  async uploadFile(filePath: string): Promise<string | UploadError> {
    try {
      let res
      try {
        res = await this.platform.http.upload({
          url: this.uploadUrl,
          filePath,
          name: 'file',
          headers: { satoken: this.session.token },
        })
      } catch (e) {
        throw new UploadError(UPLOAD_OFFLINE, { cause: e })
      }
      const body = parseBody(res.data)
      const refusal = typeof body?.msg === 'string' && body.msg !== '' && body.code !== 200 ? body.msg : ''
      if (res.status !== 200) throw new UploadError(refusal ? `${UPLOAD_FAILED},${refusal}` : `${UPLOAD_FAILED}(${res.status})`)
      if (refusal) throw new UploadError(`${UPLOAD_FAILED},${refusal}`)
      if (typeof body?.url !== 'string' || body.url === '') throw new UploadError(UPLOAD_FAILED)
      return body.url
    } catch (e) {
      this.platform.log('upload failed', e)
      return e instanceof UploadError ? e : new UploadError(UPLOAD_FAILED)
    }
  }
}

function parseBody(data: string): { url?: unknown; code?: unknown; msg?: unknown; message?: unknown } | null {
  try {
    const body = JSON.parse(data) as unknown
    if (!body || typeof body !== 'object') return null
    const b = body as { msg?: unknown; message?: unknown }
    // A refusal by HTTP status carries its text as `message`.
    if (b.msg === undefined && typeof b.message === 'string') return { ...b, msg: b.message, code: 0 }
    return b
  } catch {
    return null
  }
}
