/**
 * A value cut into the pieces that must stay whole with large text (a date, a time, a number of
 * three or more digits) and the text between them. The browser would break a date after its
 * hyphens and a time after its colons, and greedily does: drawn whole, each may still wrap
 * before itself, so "2026-12-24T08:00:00" wraps between its date and time, and a period
 * "2026-12-24-2026-12-30" between its two dates.
 */
export interface TextPiece {
  text: string
  /** Drawn on one line. */
  whole: boolean
}

const WHOLE = /\d{4}-\d{1,2}-\d{1,2}|\d{1,2}:\d{2}(?::\d{2})?|\d{3,}/g

export function textPieces(value: unknown): TextPiece[] {
  const text = value === null || value === undefined ? '' : String(value)
  const out: TextPiece[] = []
  let at = 0
  for (const m of text.matchAll(WHOLE)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), whole: false })
    out.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length) out.push({ text: text.slice(at), whole: false })
  return out
}
