/**
 * Exact money arithmetic. Amounts are yuan on the wire and on screen, but every sum and product
 * here is done on integers (BigInt), so 0.15 × 0.10 is 0.015 and rounds to 0.02, as a person
 * with a pencil would get, and large orders keep every cent.
 */

/** An exact decimal number: `units / 10^scale`. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

export const ZERO: Decimal = { units: 0n, scale: 0 }

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

const pow10 = (n: number): bigint => 10n ** BigInt(n)

/**
 * Reads a number or a numeric text exactly ("12.50", " 3 ", 0.1, "1e3"); null when it is not a
 * number (empty text, letters, NaN). A JS number is read through its shortest decimal form,
 * which is the value the sender wrote.
 */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else if (typeof value === 'bigint') {
    return { units: value, scale: 0 }
  } else {
    return null
  }
  const m = DECIMAL_TEXT.exec(text)
  if (!m) return null
  const [, sign, whole = '', fraction = '', exponent] = m
  if (whole === '' && fraction === '') return null
  let units = BigInt((whole || '0') + fraction)
  if (sign === '-') units = -units
  let scale = fraction.length - (exponent ? Number.parseInt(exponent, 10) : 0)
  if (scale < 0) {
    units *= pow10(-scale)
    scale = 0
  }
  return normalise({ units, scale })
}

/** Drops trailing zero decimals, so equal values have one form. */
function normalise(d: Decimal): Decimal {
  let { units, scale } = d
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale -= 1
  }
  return { units, scale }
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return normalise({ units: a.units * b.units, scale: a.scale + b.scale })
}

/** Floor division for BigInt (BigInt's own `/` truncates towards zero). */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d
  return (n % d !== 0n && n < 0n !== d < 0n) ? q - 1n : q
}

/** n / d rounded to the nearest integer, a tie upward; d > 0. */
export function divideHalfUp(n: bigint, d: bigint): bigint {
  return floorDiv(2n * n + d, 2n * d)
}

/** The value in cents, rounded to the nearest cent, a tie upward. */
export function toCents(d: Decimal): bigint {
  if (d.scale <= 2) return d.units * pow10(2 - d.scale)
  return divideHalfUp(d.units, pow10(d.scale - 2))
}

/** `rate` (a decimal such as 0.15) of an amount in cents, rounded to the cent, a tie upward. */
export function shareOfCents(cents: bigint, rate: Decimal): bigint {
  return divideHalfUp(cents * rate.units, pow10(rate.scale))
}

/** Cents as yuan text with exactly two decimals: 71000n → "710.00", -5n → "-0.05". */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n
  const abs = negative ? -cents : cents
  const whole = abs / 100n
  const fraction = (abs % 100n).toString().padStart(2, '0')
  return `${negative ? '-' : ''}${whole}.${fraction}`
}

/** The exact decimal as plain text, without trailing zeros: "600", "1.5", "0.005". */
export function formatDecimal(d: Decimal): string {
  const n = normalise(d)
  if (n.scale === 0) return n.units.toString()
  const negative = n.units < 0n
  const digits = (negative ? -n.units : n.units).toString().padStart(n.scale + 1, '0')
  const cut = digits.length - n.scale
  return `${negative ? '-' : ''}${digits.slice(0, cut)}.${digits.slice(cut)}`
}
