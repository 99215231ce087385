import type { ApiResponse } from './api'
import { readText } from './serverValue'
import type { Platform } from '@/platform/types'

/** The API client already showed this answer's message (a 401, or a 500 with a message). */
export function shownByClient(res: Pick<ApiResponse, 'code' | 'msg'>): boolean {
  return res.code === 401 || (res.code === 500 && readText(res.msg) !== '')
}

/**
 * A refusal's message on screen once: the API client shows those of 401 and 500, the screen the
 * others. A refusal without a message shows nothing (an empty toast is a blank box). Answers the
 * toast's promise when this call showed one.
 */
export function showRefusal(platform: Pick<Platform, 'ui'>, res: Pick<ApiResponse, 'code' | 'msg'>): Promise<void> | null {
  const msg = readText(res.msg)
  if (shownByClient(res) || msg === '') return null
  return platform.ui.toast({ title: msg, icon: 'none' })
}
