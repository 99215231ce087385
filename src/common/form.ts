/** A form field value as the screens hand it over. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]

export type Fields = Record<string, FieldValue>

/**
 * Form-encodes fields in their insertion order. Empty and missing values go as an empty
 * field, lists as their items joined by "," (the server reads the same rule).
 */
export function encodeForm(fields: Fields = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    params.append(key, fieldText(value))
  }
  return params.toString()
}

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(String).join(',')
  return String(value)
}
