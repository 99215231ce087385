/**
 * Reading the outside services' settings. In production a missing or malformed one stops the
 * start with one line naming it; development falls back to the stand-ins.
 */
import { SettingError as BaseSettingError } from '../http/errors.ts'

export class SettingError extends BaseSettingError {
  constructor(readonly setting: string, problem: string) {
    super(`${setting}: ${problem}`)
    this.name = 'SettingError'
  }
}

export interface SettingReader {
  /** A setting that must be given. */
  need(name: string, pattern?: RegExp, hint?: string): string
  /** An optional setting; `fallback` when not given. */
  optional(name: string, fallback: string, pattern?: RegExp, hint?: string): string
  /** An optional number of milliseconds. */
  ms(name: string, fallback: number): number
  /** An optional http(s) address. */
  url(name: string, fallback: string): string
}

export function settingsOf(env: NodeJS.ProcessEnv): SettingReader {
  const check = (name: string, v: string, pattern?: RegExp, hint?: string) => {
    if (pattern && !pattern.test(v)) throw new SettingError(name, `not valid${hint ? ` (${hint})` : ''}`)
    return v
  }
  return {
    need(name, pattern, hint) {
      const v = env[name]?.trim()
      if (!v) throw new SettingError(name, `missing${hint ? ` (${hint})` : ''}`)
      return check(name, v, pattern, hint)
    },
    optional(name, fallback, pattern, hint) {
      const v = env[name]?.trim()
      return v ? check(name, v, pattern, hint) : fallback
    },
    ms(name, fallback) {
      const v = env[name]?.trim()
      return v ? Number(check(name, v, /^\d{2,6}$/, 'milliseconds, 10 to 999999')) : fallback
    },
    url(name, fallback) {
      const v = env[name]?.trim()
      if (!v) return fallback
      try {
        const u = new URL(v)
        if (u.protocol === 'http:' || u.protocol === 'https:') return v
      } catch {}
      throw new SettingError(name, 'not an http(s) address')
    },
  }
}
