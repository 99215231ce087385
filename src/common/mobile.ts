const PREFIXES = new Set<string>()
const add = (from: number, to: number) => {
  for (let p = from; p <= to; p++) PREFIXES.add(String(p))
}
add(130, 139)
for (const p of [140, 141, 144, 145, 146, 147, 148, 149]) PREFIXES.add(String(p))
add(150, 153)
add(155, 159)
for (const p of [162, 165, 166, 167]) PREFIXES.add(String(p))
add(170, 178)
add(180, 189)
add(190, 193)
add(195, 199)

/** A mainland mobile number: 11 digits behind one of the carriers' prefixes. */
export function isMobileNumber(text: string): boolean {
  return /^\d{11}$/.test(text) && PREFIXES.has(text.slice(0, 3))
}
