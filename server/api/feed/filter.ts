/** The feed's filter as a phone sends it: read, checked, and kept for the next phone that sends it. */
import { ApiError } from '../../http/errors.ts'
import type { Fields } from '../../http/form.ts'
import { pageOf } from '../../http/router.ts'
import { isRealDate } from '../../time.ts'

export interface FeedFilter {
  /** A six-digit region code; empty for the whole country. */
  adcode: string
  beginTime: string
  endTime: string
  majors: string[]
  minPrice: number | null
  limit: number
  offset: number
}

/** Reads and checks the feed's form fields. */
export function readFeedFilter(f: Fields): FeedFilter {
  // One code is expected; a picker's whole list is read by its most precise non-"0" entry.
  const codes = f.list('orderAddressCode', 3, 6).filter((c) => c !== '0')
  const adcode = codes[codes.length - 1] ?? ''
  if (adcode && !/^\d{6}$/.test(adcode)) throw new ApiError('地区编码格式不正确')
  const beginTime = f.text('beginTime', { max: 10 })
  const endTime = f.text('endTime', { max: 10 })
  if (beginTime && !isRealDate(beginTime)) throw new ApiError('开始时间格式不正确')
  if (endTime && !isRealDate(endTime)) throw new ApiError('结束时间格式不正确')
  if (beginTime && endTime && beginTime > endTime) throw new ApiError('开始时间不能大于结束时间')
  const majors = [...new Set(f.list('orderMajorName', 50, 50))].sort()
  const minPrice = f.money('orderDayPrice')
  return { adcode: adcode === '100000' ? '' : adcode, beginTime, endTime, majors, minPrice, ...pageOf(f) }
}

/** Filters already read and checked, by the form's text as sent: phones send the same few again and again. */
const filtersRead = new Map<string, { filter: FeedFilter; key: string }>()
const FILTERS_KEPT = 2000
/** Longer forms (a phone sending dozens of trades), and fields from no text, are read each time. */
const TEXT_KEPT = 1024

/** The request's filter and its key among the kept answers. */
export function filterOf(f: Fields): { filter: FeedFilter; key: string } {
  const sent = f.body
  const keep = sent !== null && sent.length <= TEXT_KEPT
  let read = keep ? filtersRead.get(sent) : undefined
  if (!read) {
    // A filter that fails its checks throws here and is not kept.
    const filter = readFeedFilter(f)
    read = { filter, key: JSON.stringify(filter) }
    if (keep) {
      if (filtersRead.size >= FILTERS_KEPT) filtersRead.delete(filtersRead.keys().next().value!)
      filtersRead.set(sent, read)
    }
  }
  return read
}
