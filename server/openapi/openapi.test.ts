/*
 * Fetches the served document once from a running harness and compares it with a separately filled
 * call registry. The tests share that one parsed document, so none may change it. They check in
 * turn that it is valid, that its paths and roles match the registry, and that its fields and
 * limits match what the handlers read.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api } from '../http/router.ts'
import { registerAll } from '../api/index.ts'
import { startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
let doc: any
const api = new Api()
registerAll(api)

// The longer timeout leaves room for making the document, which runs the handlers one after
// another and waits up to 3000 ms for each.
beforeAll(async () => {
  h = await startHarness({ dev: false })
  const r = await fetch(`${h.base}openapi.json`)
  expect(r.headers.get('content-type')).toContain('application/json')
  doc = await r.json()
}, 30_000)
afterAll(() => h.close())

/** Field names a handler's own source reads directly (`f.need('x'`, `mediaUrl(f, 'x'`, a page). */
function namesInSource(source: string): string[] {
  // Finds only names written as single-quoted literals in a call on `f` itself; a name held in a
  // variable or read inside a helper goes unseen.
  const names = [...source.matchAll(/\bf\.(?:text|need|int|needInt|id|money|list|has|raw)\(\s*'(\w+)'/g), ...source.matchAll(/\bmedia(?:Url|List)\(f, '(\w+)'/g)].map((m) => m[1]!)
  // pageOf takes its two field names out of the handler's source, so they are added by hand.
  if (/\bpageOf\(f\)/.test(source)) names.push('pageNum', 'pageSize')
  return names
}

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const result = await new Validator().validate(doc)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
    // The validator does refuse a broken document (an operation without responses).
    const broken = structuredClone(doc)
    // Done on the clone, since the tests below still read this path from `doc`.
    delete broken.paths['/login/isLogin'].post.responses
    broken.paths['/login/isLogin'].post.requestBody = { content: 'none' }
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('lists exactly the registered calls, each with its role', () => {
    const paths = Object.keys(doc.paths).map((p) => p.slice(1)).sort()
    expect(paths).toEqual([...api.routes.keys()].sort())
    // Fixed on purpose beside the comparison above: adding or removing a call means changing this
    // number too.
    expect(paths).toHaveLength(64)
    for (const [path, route] of api.routes) {
      const op = doc.paths[`/${path}`].post
      expect(op['x-tarnwick-role'], path).toBe(route.role)
      // Holds for public calls as well, whose list has the empty alternative next to this one.
      expect(op.security, path).toContainEqual({ satoken: [] })
      expect(op.responses['401'] !== undefined, path).toBe(route.role !== 'public')
    }
  })

  it('carries every field a handler reads, with the limits its readers hold', () => {
    for (const [path, route] of api.routes) {
      const schema = doc.paths[`/${path}`].post.requestBody.content['application/x-www-form-urlencoded']?.schema
      // An upload has no urlencoded content, so `schema` is undefined here and reading its
      // properties would throw.
      if (route.rawBody) continue
      const documented = Object.keys(schema.properties)
      // Checked one way only: a documented field that the source search misses is no failure.
      for (const name of namesInSource(route.handler.toString())) expect(documented, `${path} reads ${name}`).toContain(name)
    }
    const login = doc.paths['/login/getRandomCode'].post.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(login).toMatchObject({ required: ['userPhone'], properties: { userPhone: { type: 'string', maxLength: 20, description: '手机号' } } })
    const attend = doc.paths['/employee/getMyOrderList'].post.requestBody.content['application/x-www-form-urlencoded'].schema.properties
    expect(attend.pageSize).toEqual({ type: 'integer', minimum: 1, maximum: 100 })
    const feed = doc.paths['/employee/getOrderList'].post
    expect(Object.keys(feed.requestBody.content['application/x-www-form-urlencoded'].schema.properties)).toEqual(expect.arrayContaining(['pageNum', 'pageSize']))
    // The Page reference appears only if the probed handler ran through and answered an array of
    // rows, so this also shows that the sample values carried it to its end.
    expect(feed.responses['200'].content['application/json'].schema.$ref).toBe('#/components/schemas/Page')
    expect(doc.paths['/common/upload'].post.requestBody.content['multipart/form-data'].schema.required).toEqual(['file'])
  })
})
