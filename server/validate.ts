import type { Fields } from './http/form.ts'
import { ApiError } from './http/errors.ts'
import { label } from './http/form.ts'

/** Citizen ID number: 15 characters, or 18 with the GB 11643 (ISO 7064 MOD 11-2) check character. */
export function idCardValid(id: string): boolean {
  if (!/^[1-9]\d(.{13}|.{16})$/.test(id)) return false
  if (id.length === 15) return /^\d{15}$/.test(id)
  const body = id.slice(0, 17)
  if (!/^\d{17}$/.test(body)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * (2 ** (17 - i) % 11)
  const check = (12 - (sum % 11)) % 11
  return id[17] === (check === 10 ? 'X' : String(check))
}

/** Address of an uploaded picture or video: an absolute http(s) address. */
export function mediaUrl(f: Fields, name: string, required?: string): string {
  const v = f.text(name, { required, max: 500 })
  if (v && !/^https?:\/\/[^\s"'<>]+$/.test(v)) throw new ApiError(`${label(name)}不是有效的文件地址,请重新上传`)
  return v
}

/** A comma-joined list of media addresses. */
export function mediaList(f: Fields, name: string, maxItems: number): string {
  const items = f.list(name, maxItems, 500)
  for (const it of items) if (!/^https?:\/\/[^\s"'<>]+$/.test(it)) throw new ApiError(`${label(name)}含有无效的文件地址,请重新上传`)
  return items.join(',')
}

/** Masks all but the first and last characters of an ID number. */
export function maskId(id: string | null): string {
  if (!id) return ''
  return id.length <= 4 ? '****' : id.slice(0, 3) + '*'.repeat(id.length - 5) + id.slice(-2)
}
