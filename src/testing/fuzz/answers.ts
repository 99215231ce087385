/**
 * Generators of whatever a server, a proxy or a half-broken deployment might answer: envelopes
 * with missing, extra or mistyped fields, odd texts and numbers, error pages and no answer at all.
 * Shared by the model property tests and the browser run, so both meet the same answers.
 */
import fc from 'fast-check'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { enrollment, order } from '@/testing/factories'
import { HttpFailure, type HttpResponse } from '@/platform/types'

/** Texts that only ever appear on screen when a value was not read properly. */
export const FORBIDDEN = ['undefined', 'NaN', 'null', '[object Object]'] as const

export function forbiddenIn(text: string): string | undefined {
  return FORBIDDEN.find((w) => text.includes(w))
}

const SRC = resolve(import.meta.dirname, '../..')

function sources(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...sources(p))
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) out.push(p)
  }
  return out
}

/**
 * The record fields the app reads, taken from its own record types: generated records use these
 * keys, so the screens actually meet their fields with odd values instead of only unknown keys.
 */
export const FIELD_NAMES: readonly string[] = (() => {
  const names = new Set<string>()
  for (const file of ['common', 'pages', 'components'].flatMap((d) => sources(join(SRC, d)))) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/^\s+([a-z][a-zA-Z0-9]*)\??: /gm)) names.add(m[1]!)
    // Fields a model reads straight off an answer: `res.data.userStatus`, `res.data?.userId`.
    for (const m of text.matchAll(/\bres\.data\??\.([a-z][a-zA-Z0-9]*)/g)) names.add(m[1]!)
  }
  for (const extra of ['rows', 'total', 'url', 'list', 'id', 'name', 'status']) names.add(extra)
  return [...names].sort()
})()

const free = (s: string) => forbiddenIn(s) === undefined

/** Texts as a careless server might send them; none spells a forbidden word itself. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }).filter(free) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }).filter(free) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '0',
      '-1',
      '5',
      '12.50',
      '1e309',
      '99999999999999999999',
      '2026-05-02',
      '2026/05/02 08:00',
      '05/02/2026',
      '2026-05-02T08:00:00.000Z',
      '2026-05-02T08:00:00+08:00',
      'T',
      '1714608000000',
      'true',
      '{}',
      '[]',
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      '\u0000\u0007\u001b[31m\r\n\t',
      '👷‍♂️🏗️🧱',
      '\u202e反向文字',
      '北京市/北京市/朝阳区',
      '/',
      'https://files.test/a.jpg',
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom('工'.repeat(10000), 'a'.repeat(10000), '😀'.repeat(3000)) },
)

export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -20, max: 20 }),
  fc.integer(),
  fc.constantFrom(0, -1, -0, 1.5, 0.1 + 0.2, 1e21, 1e308, -1e308, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

/** Any JSON scalar, with numbers as text now and then. */
export const oddScalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 3, arbitrary: oddNumber },
  { weight: 1, arbitrary: oddNumber.map((n) => String(n)) },
  { weight: 4, arbitrary: oddText },
)

/** A field's value: mostly scalars, sometimes an array or an object where text was expected. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: oddScalar },
  { weight: 1, arbitrary: fc.array(oddScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), oddScalar, { maxKeys: 3 }) },
)

/** A record: either a sound order or application with some fields spoiled, or known keys with odd values. */
export const oddRecord: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('order', 'enrollment'),
      fc.dictionary(fc.constantFrom(...FIELD_NAMES), oddValue, { maxKeys: 6 }),
      fc.subarray(FIELD_NAMES.slice(0, 60) as string[], { maxLength: 6 }),
    )
    .map(([kind, over, drop]) => {
      const base: Record<string, unknown> = kind === 'order' ? { ...order() } : { ...enrollment() }
      for (const k of drop) delete base[k]
      return { ...base, ...over }
    }),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), oddValue, { maxKeys: 24 }),
  fc.dictionary(fc.string({ maxLength: 6 }).filter(free), oddValue, { maxKeys: 4 }),
)

/** A list as `data` or `rows`: usually a few records, now and then a thousand, or not a list at all. */
export const oddList: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.array(oddRecord, { maxLength: 6 }) },
  { weight: 1, arbitrary: fc.array(oddScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: oddScalar },
  { weight: 1, arbitrary: oddRecord },
  { weight: 1, arbitrary: oddRecord.map((r) => Array.from({ length: 1000 }, (_, i) => ({ ...r, enrollId: i, orderId: i, attendId: i }))) },
)

const code = fc.oneof(
  { weight: 10, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constant('200') },
  { weight: 2, arbitrary: fc.constantFrom(500, '500', 401, '401', 0, -1, 201, 404) },
  { weight: 1, arbitrary: oddScalar },
)

/** The answer envelope, any field of it missing or odd, with extra fields now and then. */
export const oddEnvelope: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.record(
      {
        code,
        msg: fc.oneof({ weight: 4, arbitrary: oddText }, { weight: 1, arbitrary: oddValue }),
        data: fc.oneof(oddRecord, oddList, oddValue),
        rows: oddList,
        total: fc.oneof(oddNumber, oddNumber.map(String), fc.constantFrom(-5, 0, 1e9), oddValue),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string({ maxLength: 5 }).filter(free), oddValue, { maxKeys: 2 }),
  )
  .map(([env, extra]) => ({ ...extra, ...env }))

/** One scripted answer: an HTTP response or a call that never got one. */
export type Answer = HttpResponse | HttpFailure

const errorBody = fc.oneof(
  fc.record({ message: oddText }),
  fc.record({ message: oddValue, code: oddValue }, { requiredKeys: [] }),
  fc.constantFrom('', '<html><body>Bad Gateway</body></html>', null),
)

export const oddAnswer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 12, arbitrary: oddEnvelope.map((data) => ({ status: 200, data })) },
  { weight: 1, arbitrary: fc.oneof(oddScalar, fc.array(oddValue, { maxLength: 3 })).map((data) => ({ status: 200, data })) },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(400, 401, 403, 404, 500, 502, 503, 504), errorBody).map(([status, data]) => ({ status, data })),
  },
  { weight: 1, arbitrary: fc.constantFrom('timeout', 'network', 'aborted').map((k) => new HttpFailure(`fuzz ${k}`, k as 'timeout')) },
)

/** What the upload address answers: JSON text with or without a `url`, an error page, no answer. */
export const oddUpload: fc.Arbitrary<{ status: number; data: string } | Error> = fc.oneof(
  fc.constant({ status: 200, data: '{"url":"https://files.test/a.jpg"}' }),
  oddValue.map((url) => ({ status: 200, data: JSON.stringify({ url }) ?? '' })),
  oddText.map((data) => ({ status: 200, data })),
  fc.tuple(fc.constantFrom(413, 500, 502), oddText).map(([status, data]) => ({ status, data })),
  fc.constant(new Error('fuzz upload failed')),
)

/** An answer that refuses: a failure code in the envelope, an HTTP error, or no answer. */
export const refusal: fc.Arbitrary<Answer> = fc.oneof(
  fc
    .tuple(fc.constantFrom(500, '500', 401, 0, -1, 404, '', null), oddText, fc.oneof(oddRecord, oddList))
    .map(([code, msg, data]) => ({ status: 200, data: { code, msg, data } })),
  fc.tuple(fc.constantFrom(400, 401, 500, 502, 504), errorBody).map(([status, data]) => ({ status, data })),
  fc.constantFrom('timeout', 'network').map((k) => new HttpFailure(`fuzz ${k}`, k as 'timeout')),
)

// A record's JSON spells null for its empty fields; as a query value that is the caller's text,
// not a value the screen failed to read, so the fields are emptied instead.
const recordText = (r: Record<string, unknown>) => JSON.stringify(r, (_k, v: unknown) => (v === null ? '' : v))

/** A query value: an id, odd text, or a record as the previous screen would hand it over. */
export const queryValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('1', '0', '-1', '1001', '5001', ''),
  oddText,
  oddRecord.map(recordText),
  oddRecord.map((r) => encodeURIComponent(recordText(r))),
)

/** The query keys a page model reads (`query.id`, `query['id']`), from its source. */
export function queryKeysOf(source: string): string[] {
  const keys = new Set<string>()
  for (const m of source.matchAll(/query(?:\.(\w+)|\[['"](\w+)['"]\])/g)) keys.add((m[1] ?? m[2])!)
  keys.delete('length')
  return [...keys].sort()
}

/** Queries of a screen: any of its keys, each with an odd value. */
export function queryOf(keys: readonly string[]): fc.Arbitrary<Record<string, string>> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, queryValue])), { requiredKeys: [] }) as fc.Arbitrary<Record<string, string>>
}
