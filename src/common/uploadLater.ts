import type { Platform } from '@/platform/types'
import type { Uploader } from './upload'

/** Shown once per pick when an upload failed; the reason follows when the server gave one. */
export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_OFFLINE = '上传失败,请检查网络后重试'

/** Why an upload failed, in words for the user. */
export class UploadError extends Error {
  constructor(
    readonly userMessage: string,
    options?: { cause?: unknown },
  ) {
    super(userMessage, options)
    this.name = 'UploadError'
  }
}

/** What the forms use of the uploader. */
export type UploadService = Pick<Uploader, 'uploadUrl' | 'pickImages' | 'pickVideo' | 'uploadFile'>

/**
 * The uploader for the few forms that take photos, none of them the first screen: its code is
 * fetched by `load` (once the first paint is done, see `preload`, or at the first pick). When
 * that download fails the pick is refused with the same words as a failed upload.
 */
export function uploadLater(platform: Platform, uploadUrl: string, load: () => Promise<Uploader>): UploadService & { preload(): void } {
  let pending: Promise<Uploader> | undefined
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined
      throw e
    }))
  const ready = async (): Promise<Uploader | null> => {
    try {
      return await get()
    } catch (e) {
      platform.log('uploader did not load', e)
      void platform.ui.toast({ title: UPLOAD_OFFLINE, icon: 'none' })
      return null
    }
  }
  return {
    uploadUrl,
    preload: () => void get().catch(() => {}),
    pickImages: async (...a) => (await ready())?.pickImages(...a),
    pickVideo: async (...a) => (await ready())?.pickVideo(...a),
    uploadFile: async (filePath) => {
      try {
        return await (await get()).uploadFile(filePath)
      } catch (e) {
        platform.log('uploader did not load', e)
        return new UploadError(UPLOAD_OFFLINE, { cause: e })
      }
    },
  }
}
