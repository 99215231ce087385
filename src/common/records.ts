/**
 * Records handed from one screen to the next travel as percent-encoded JSON in one query
 * parameter, so any character of their text fields arrives unchanged.
 */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * Reads a record parameter. Navigation hands over query values already decoded, so the text
 * is parsed as it is first; still-encoded text (an address read by hand) is decoded once.
 * Null when the text is not a record.
 */
export function decodeRecord<T = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null
  for (const candidate of [text, tryDecode(text)]) {
    if (candidate === null) continue
    try {
      const v = JSON.parse(candidate) as unknown
      if (v && typeof v === 'object') return v as T
    } catch {
      // try the next form
    }
  }
  return null
}

function tryDecode(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}
