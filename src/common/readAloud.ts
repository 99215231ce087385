/**
 * Orders read aloud (长辈模式): the words for an order, in Chinese as a person would say them, and
 * reading them through the phone's speech service.
 */
import { SpeechUnavailable, type Platform } from '@/platform/types'
import { isBlank, textOf, workAddress, type Order } from './order'

/** What the user reads where the phone has no Chinese voice. */
export const NO_VOICE = '本机没有中文语音，无法朗读'

/** "2026-12-26 06:00:00" → "2026年12月26日6点"; minutes are said when the hour is not whole. */
export function spokenMoment(t: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2}))?/.exec(textOf(t).trim())
  if (!m) return textOf(t)
  const [, y, mo, d, h, mi] = m
  const date = `${y}年${Number(mo)}月${Number(d)}日`
  if (h === undefined) return date
  return `${date}${Number(h)}点${mi && mi !== '00' ? `${Number(mi)}分` : ''}`
}

/** Title, wage, place, dates and places left, in that order; a missing part is left out. */
export function orderSpeech(o: Order): string {
  const parts: string[] = []
  if (!isBlank(o.orderTitle)) parts.push(textOf(o.orderTitle))
  if (!isBlank(o.orderDayPrice)) parts.push(`日薪${textOf(o.orderDayPrice)}元`)
  const place = workAddress(o.orderCodeStr, o.orderAddressName)
  if (place) parts.push(`地点：${place}`)
  if (!isBlank(o.orderBeginDate)) parts.push(`开始时间：${spokenMoment(o.orderBeginDate)}`)
  if (!isBlank(o.orderEndDate)) parts.push(`结束时间：${spokenMoment(o.orderEndDate)}`)
  if (!isBlank(o.orderPeopleRemain)) parts.push(`剩余${textOf(o.orderPeopleRemain)}人`)
  return parts.join('。') + (parts.length ? '。' : '')
}

/** Reads an order aloud; where no voice can read it, says so. */
export async function readOrderAloud(platform: Platform, o: Order): Promise<void> {
  const text = orderSpeech(o)
  if (!text) return
  try {
    await platform.speech.speak(text)
  } catch (e) {
    platform.log('reading aloud failed', e)
    void platform.ui.toast({ title: e instanceof SpeechUnavailable ? NO_VOICE : '朗读失败', icon: 'none' })
  }
}
