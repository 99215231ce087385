/**
 * Reading the form-encoded fields of a marketplace call. The client sends every field it
 * lists, empty values as `a=`; an empty value means "not given". Lists travel as items
 * joined by ",". Every reader throws an ApiError (code 500 with a message) on bad input,
 * so a handler never sees a value it did not ask for.
 */
import { ApiError } from './errors.ts'

/** Longest text any field may carry; single fields set tighter limits. */
const DEFAULT_MAX = 2000

export interface TextRule {
  /** Message when the field is missing; without it the field is optional. */
  required?: string
  max?: number
  /** Allowed values. */
  oneOf?: readonly string[]
  pattern?: RegExp
}

export interface IntRule {
  required?: string
  min?: number
  max?: number
}

export function parseForm(body: string): Fields {
  const params = new URLSearchParams(body)
  const map = new Map<string, string>()
  for (const [k, v] of params) {
    // First occurrence wins: a repeated field must not override what was checked.
    if (!map.has(k)) map.set(k, v)
  }
  return new Fields(map)
}

export class Fields {
  constructor(private readonly map: Map<string, string>) {}

  has(name: string): boolean {
    return (this.map.get(name) ?? '') !== ''
  }

  raw(name: string): string {
    return this.map.get(name) ?? ''
  }

  /** Optional text: '' when not given. */
  text(name: string, rule: TextRule = {}): string {
    const v = this.raw(name)
    if (v === '') {
      if (rule.required) throw new ApiError(rule.required)
      return ''
    }
    const max = rule.max ?? DEFAULT_MAX
    if ([...v].length > max) throw new ApiError(`${label(name)}过长(最多${max}个字符)`)
    if (rule.oneOf && !rule.oneOf.includes(v)) throw new ApiError(`${label(name)}的值不正确`)
    if (rule.pattern && !rule.pattern.test(v)) throw new ApiError(`${label(name)}格式不正确`)
    return v
  }

  /** Text that must be given. */
  need(name: string, rule: TextRule = {}): string {
    return this.text(name, { required: rule.required ?? `缺少参数${name}`, ...rule })
  }

  /** Optional whole number; null when not given. */
  int(name: string, rule: IntRule = {}): number | null {
    const v = this.raw(name).trim()
    if (v === '') {
      if (rule.required) throw new ApiError(rule.required)
      return null
    }
    if (!/^-?\d{1,15}$/.test(v)) throw new ApiError(`${label(name)}必须是整数`)
    const n = Number(v)
    if (rule.min !== undefined && n < rule.min) throw new ApiError(`${label(name)}不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max) throw new ApiError(`${label(name)}不能大于${rule.max}`)
    return n
  }

  /** Whole number that must be given (ids, counts). */
  needInt(name: string, rule: IntRule = {}): number {
    return this.int(name, { required: rule.required ?? `缺少参数${name}`, ...rule }) as number
  }

  /** Id of a record: a positive whole number. */
  id(name: string, required?: string): number {
    return this.needInt(name, { required: required ?? `缺少参数${name}`, min: 1, max: Number.MAX_SAFE_INTEGER })
  }

  /**
   * Optional amount in yuan, rounded to cents; null when not given. Sums made in floating
   * point on the phone may carry stray digits (710.0000000000001), so any decimal is read.
   */
  money(name: string, required?: string): number | null {
    const v = this.raw(name).trim()
    if (v === '') {
      if (required) throw new ApiError(required)
      return null
    }
    if (!/^\d{1,9}(\.\d{1,20})?$/.test(v)) throw new ApiError(`${label(name)}必须是金额数字`)
    return Math.round(Number(v) * 100) / 100
  }

  /** A list sent as items joined by ","; empty items are dropped. */
  list(name: string, maxItems = 50, maxItemLength = 500): string[] {
    const v = this.raw(name)
    if (v === '') return []
    const items = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
    if (items.length > maxItems) throw new ApiError(`${label(name)}项数过多`)
    for (const it of items) if (it.length > maxItemLength) throw new ApiError(`${label(name)}过长`)
    return items
  }
}

function label(name: string): string {
  return `参数${name}`
}
