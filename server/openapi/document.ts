/**
 * The OpenAPI 3.1 description of every `/api/` call, made from the call registry (path and
 * role) and what each handler reads (see probe.ts): its form fields with their types and
 * limits, who may call it, and the envelope it answers with.
 */
import { label } from '../http/form.ts'
import type { Api } from '../http/router.ts'
import { probeCalls, type CallShape, type FieldRead } from './probe.ts'

/**
 * Keyed by plain string, so the compiler does not notice a role without an entry; its calls would
 * read "Who may call: undefined."
 */
const ROLE_TEXT: Record<string, string> = {
  public: 'anyone (the session is read when one is sent)',
  user: 'any signed-in account',
  employee: 'a signed-in employee',
  employer: 'a signed-in employer (person or company)',
}

type Schema = Record<string, unknown>

/**
 * Turns one recorded read into a JSON Schema. Limits are spread in conditionally, and spreading
 * `false` adds nothing, so a limit the reader did not have leaves no key behind.
 */
function fieldSchema(r: FieldRead): Schema {
  const named = label(r.name)
  // This label means just "the submitted information", which tells a reader nothing about the
  // field, so it is dropped; pageSize, for example, is documented without a description.
  const description = named === '提交的信息' ? undefined : named
  const base: Schema = description ? { description } : {}
  switch (r.kind) {
    case 'int':
      // Compared with undefined rather than tested for truth, so that a limit of 0 is still
      // written.
      return { ...base, type: 'integer', ...(r.minimum !== undefined && { minimum: r.minimum }), ...(r.maximum !== undefined && { maximum: r.maximum }) }
    case 'money':
      // The description stands after the spread so that it replaces the one from `base`; a field
      // without a label reads "amount in yuan, rounded to cents". The bound is carried by the
      // pattern, at most nine digits before the point, so 5175.00 matches and -1 does not.
      return { ...base, type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,20})?$', description: `${description ?? 'amount'} in yuan, rounded to cents` }
    case 'list':
      // A list travels as one string, so its limits can only be told in words: with the reader's
      // defaults, "up to 50 items of at most 500 characters".
      return { ...base, type: 'string', description: `${description ? `${description}: ` : ''}up to ${r.maxItems} items of at most ${r.maxLength} characters, joined by ","` }
    default:
      return { ...base, type: 'string', ...(r.maxLength !== undefined && { maxLength: r.maxLength }), ...(r.enum && { enum: [...r.enum] }), ...(r.pattern && { pattern: r.pattern }) }
  }
}

/**
 * Builds the POST entry of one call. An upload's handler is never run by the probe, so its
 * `fields` are empty and a fixed multipart body stands in for the form schema.
 */
function operation(c: CallShape): Schema {
  const properties = Object.fromEntries(c.fields.map((r) => [r.name, fieldSchema(r)]))
  // Used twice: a non-empty list is written into the form schema, and it also makes the request
  // body itself required. With no required field the key is left out and the body is optional,
  // except for an upload.
  const required = c.fields.filter((r) => r.required).map((r) => r.name)
  const body = c.upload
    ? { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'one picture (JPEG, PNG, GIF, WebP, HEIC; 10 MB) or video (MP4, MOV, 3GP, WebM; 100 MB)' } } } } }
    : { 'application/x-www-form-urlencoded': { schema: { type: 'object', properties, ...(required.length && { required }) } } }
  const responses: Schema = {
    '200': {
      description: 'The envelope: `code` 200 on success, another code with the reason in `msg` on a refusal',
      content: { 'application/json': { schema: { $ref: c.paged ? '#/components/schemas/Page' : '#/components/schemas/Envelope' } } },
    },
    '404': { $ref: '#/components/responses/HttpError' },
    '405': { $ref: '#/components/responses/HttpError' },
  }
  // Public calls list no 401, matching their `security` below, where the empty object means that a
  // request without a session is accepted too.
  if (c.role !== 'public') responses['401'] = { $ref: '#/components/responses/HttpError' }
  const [family] = c.path.split('/')
  // For login/getRandomCode the id becomes loginGetRandomCode and the tag login: each slash is
  // removed and the character after it put in upper case.
  return {
    operationId: c.path.replace(/\/(\w)/g, (_m, ch: string) => ch.toUpperCase()),
    tags: [family],
    summary: c.path,
    description: `Who may call: ${ROLE_TEXT[c.role]}.`,
    'x-tarnwick-role': c.role,
    ...(c.role === 'public' ? { security: [{}, { satoken: [] }] } : { security: [{ satoken: [] }] }),
    requestBody: { required: c.upload || required.length > 0, content: body },
    responses,
  }
}

/** The document for these call shapes (deterministic: the same calls give the same text). */
export function openApiOf(calls: CallShape[], version: string): Schema {
  // Paths keep the order of `calls`, which probeCalls has sorted. The component names Envelope,
  // Page, HttpError and satoken are referred to by text in `operation`, so renaming one here means
  // changing it there as well.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tarnwick marketplace',
      version,
      description: 'Every call is a POST of form fields under /api/. The answer is always HTTP 200 with an envelope, except for a missing or expired session (401), an unknown call (404) and a method other than POST (405), which answer `{ message }`.',
    },
    servers: [{ url: '/api' }],
    paths: Object.fromEntries(calls.map((c) => [`/${c.path}`, { post: operation(c) }])),
    components: {
      securitySchemes: { satoken: { type: 'apiKey', in: 'header', name: 'satoken', description: 'the session token answered by login/doLogin' } },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['code', 'msg'],
          properties: { code: { type: 'integer', description: '200 success; 500 a refusal with its reason; 210/211 sign-in without a role; 221 grab without verified identity' }, msg: { type: 'string' }, data: {} },
        },
        Page: {
          type: 'object',
          required: ['code', 'msg', 'rows', 'total'],
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, rows: { type: 'array', items: { type: 'object' } }, total: { type: 'integer', minimum: 0 } },
        },
      },
      responses: {
        HttpError: { description: 'No session, no such call or the wrong method', content: { 'application/json': { schema: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } } } },
      },
    },
  }
}

/**
 * Holds the promise, not the finished text, so requests arriving while the first is still probing
 * share that one run.
 */
let made: Promise<string> | null = null

/** The served document, made once per process on first request. */
export function openApiText(api: Api, version: string): Promise<string> {
  // Once this is set, later calls get the same text whatever `api` and `version` they pass. On
  // failure the error is thrown on to those already waiting; otherwise they would receive
  // undefined as the document.
  made ??= probeCalls(api).then(
    (calls) => JSON.stringify(openApiOf(calls, version)),
    (e) => {
      made = null // the next request tries again
      throw e
    },
  )
  return made
}
