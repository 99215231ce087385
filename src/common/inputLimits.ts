/**
 * The lengths and formats the marketplace keeps, checked on the phone before anything is sent,
 * so that a user meets a plain message instead of a refusal after the fact. The views carry
 * the same numbers as `maxlength` where the input allows it.
 */
export const MAX = {
  personName: 30,
  age: 3,
  introduce: 1000,
  evaluation: 500,
  refundReason: 500,
  salaryRemark: 200,
  makeUpReason: 200,
  workReport: 1000,
  search: 30,
  companyEbe: 50,
  companyName: 100,
  companyUscc: 50,
  companyAddress: 200,
} as const

/** Length as people count it: one per character, also for characters outside the BMP. */
export const lengthOf = (text: string): number => [...text].length

/** "简介不能超过1000个字" when the text is longer than `max`, else null. */
export function tooLong(label: string, text: string, max: number): string | null {
  return lengthOf(text) > max ? `${label}不能超过${max}个字` : null
}

/** A money amount the marketplace reads: at most 9 whole digits and 2 decimals, not negative. */
export const isMoneyText = (text: string): boolean => /^\d{1,9}(\.\d{1,2})?$/.test(text.trim())

/** The first message of a list of checks, or null when every check passed. */
export function firstProblem(...checks: (string | null)[]): string | null {
  return checks.find((c) => c !== null) ?? null
}
