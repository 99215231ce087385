/**
 * What never reaches a log line in the clear: mainland mobile numbers and identity numbers are
 * masked wherever they appear in a text; secrets (codes, tokens, keys) are dropped by name.
 */

// A mobile number or an 18-character identity number standing on its own (not inside a longer
// run of digits such as an order number or a timestamp).
const MOBILE = /(?<![\dA-Za-z])(1[3-9]\d)(\d{4})(\d{4})(?!\d)/g
const IDENTITY = /(?<![\dA-Za-z])(\d{3})\d{13}([\dXx]{2})(?![\dA-Za-z])/g

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** A text with every phone and identity number in it masked. */
export function maskText(text: string): string {
  return text.replace(IDENTITY, '$1*************$2').replace(MOBILE, '$1****$3')
}

/** Field names whose values are secrets: never logged, whatever they hold. */
export const SECRET_KEYS = ['satoken', 'cookie', 'authorization', 'randomCode', 'code', 'token', 'tokenValue', 'secret', 'key', 'password', 'sign', 'paySign']
/** Field names of personal numbers: logged masked. */
export const PERSONAL_KEYS = ['userPhone', 'phone', 'eeUserPhone', 'newUserPhone', 'userIdCard', 'idCard']

/** pino's redaction paths for both kinds, at the top level and one level down. */
export function redactPaths(): string[] {
  const keys = [...SECRET_KEYS, ...PERSONAL_KEYS]
  return [...keys, ...keys.map((k) => `*.${k}`), 'req.headers.satoken', 'req.headers.cookie', 'req.headers.authorization']
}

/** pino's censor: personal numbers masked, secrets replaced. */
export function censor(value: unknown, path: string[]): unknown {
  const key = path[path.length - 1] ?? ''
  if (PERSONAL_KEYS.includes(key) && typeof value === 'string') return maskText(value) === value ? maskPhone(value) : maskText(value)
  return '[redacted]'
}
