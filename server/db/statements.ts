/**
 * One statement text for both engines. Statements are written in the SQL SQLite and
 * PostgreSQL share, with `?` or `@name` placeholders and the records' camelCase column names;
 * this turns one into an engine's form: PostgreSQL gets numbered `$n` placeholders and quoted
 * camelCase names (it folds unquoted names to lower case, and rows must come back with the
 * names the client reads); SQLite drops `FOR UPDATE` (it runs one writer at a time).
 *
 * The scan knows only what our statements contain: string literals ('…', '' inside), quoted
 * names ("…"), line comments, placeholders and words; it never looks inside a literal or a
 * quoted name, so text such as 'userId ? @me' passes through unchanged.
 */
export type Engine = 'sqlite' | 'postgres'

/** A statement in one engine's form, with its values in placeholder order. */
export interface Compiled {
  sql: string
  values: unknown[]
}

/** Per placeholder, the parameter it takes: a position, or a name. */
interface Shape {
  text: string
  slots: (string | number)[]
}

const TOKEN = /'(?:[^']|'')*'|"[^"]*"|@[A-Za-z_]\w*|\?|[A-Za-z_]\w*|--[^\n]*|[\s\S]/g
const shapes = { sqlite: new Map<string, Shape>(), postgres: new Map<string, Shape>() }

function shape(engine: Engine, sql: string): Shape {
  const cache = shapes[engine]
  let s = cache.get(sql)
  if (s) return s
  const slots: (string | number)[] = []
  let positional = 0
  let text = ''
  const src = engine === 'sqlite' ? sql.replace(/\s+FOR UPDATE\b/g, '') : sql
  for (const tok of src.match(TOKEN) ?? []) {
    if (tok === '?' || tok[0] === '@') {
      slots.push(tok === '?' ? positional++ : tok.slice(1))
      text += engine === 'postgres' ? `$${slots.length}` : '?'
    } else if (engine === 'postgres' && /^[a-z]\w*[A-Z]/.test(tok)) {
      text += `"${tok}"`
    } else {
      text += tok
    }
  }
  s = { text, slots }
  if (cache.size > 2000) cache.clear()
  cache.set(sql, s)
  return s
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** `params`: positional values, or one object of named ones. */
export function compile(engine: Engine, sql: string, params: unknown[]): Compiled {
  const s = shape(engine, sql)
  const named = params.length === 1 && isPlainObject(params[0]) ? params[0] : null
  const values = s.slots.map((slot) => {
    const v = typeof slot === 'number' ? params[slot] : named?.[slot]
    if (v === undefined) return null
    // PostgreSQL text cannot hold NUL; it carries no meaning in any field, so neither engine keeps it.
    if (typeof v === 'string' && v.includes('\0')) return v.replace(/\0/g, '')
    return v
  })
  return { sql: s.text, values }
}

/** The statement as PostgreSQL receives it. */
export function postgresText(sql: string): string {
  return shape('postgres', sql).text
}
