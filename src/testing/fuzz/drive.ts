/**
 * Drives one page model through its lifecycle and its controls on the fake phone while every
 * call is answered by a generated answer, and lists what went wrong: errors that escaped,
 * a loading indicator left on, forbidden texts in what the screen would show, typed values lost.
 */
import fc from 'fast-check'
import { vi } from 'vitest'
import { isRef } from 'vue'
import { fakeContext, FakePhone } from '@/testing/fakePlatform'
import type { HttpRequest, HttpResponse, ModalResult, Query } from '@/platform/types'
import { forbiddenIn, oddAnswer, oddText, oddUpload, queryOf, refusal, type Answer } from './answers'

const LIFECYCLE = new Set(['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'])

export interface ScreenInput {
  role: 'guzhu' | 'guyuan' | ''
  platformFlag: 'yes' | 'no' | ''
  query: Query
  answers: Answer[]
  uploads: ({ status: number; data: string } | Error)[]
  modals: ModalResult[]
  /** Indexes into the screen's list of actions, taken in order. */
  steps: number[]
  /** Every answer refuses: the form property applies. */
  failing: boolean
}

export type Action = (model: Record<string, unknown>) => unknown

/** What the property needs to know of one screen beyond its factory. */
export interface DrivenScreen {
  path: string
  create: (ctx: ReturnType<typeof fakeContext>) => object
  /** Query keys the screen reads. */
  queryKeys: string[]
  /** Controls that take arguments, with the arguments the view would pass. */
  actions?: Record<string, Action>
  /** Types into the form and gives what was typed, to compare after a failed submission. */
  form?: { fill(model: Record<string, unknown>): void; read(model: Record<string, unknown>): unknown; submit: string | Action }
  /** What the view computes from the model beyond its own values (per-row texts). */
  shows?: (model: object) => unknown
}

export function inputOf(screen: DrivenScreen, actionCount: number): fc.Arbitrary<ScreenInput> {
  const query = queryOf(screen.queryKeys)
  return fc.record({
    role: fc.constantFrom('guzhu', 'guyuan', '') as fc.Arbitrary<ScreenInput['role']>,
    platformFlag: fc.constantFrom('yes', 'no', '') as fc.Arbitrary<ScreenInput['platformFlag']>,
    query,
    answers: fc.array(oddAnswer, { minLength: 1, maxLength: 10 }),
    uploads: fc.array(oddUpload, { minLength: 1, maxLength: 3 }),
    modals: fc.array(fc.record({ confirm: fc.boolean(), content: fc.option(oddText, { nil: undefined }) }, { requiredKeys: ['confirm'] }), {
      maxLength: 3,
    }),
    steps: fc.array(fc.nat({ max: Math.max(0, actionCount - 1) }), { maxLength: actionCount === 0 ? 0 : 8 }),
    failing: fc.constant(false),
  })
}

/** The same, with every call refused or unanswered: what a failed submission meets. */
export function failingInputOf(screen: DrivenScreen, actionCount: number): fc.Arbitrary<ScreenInput> {
  return fc
    .tuple(inputOf(screen, actionCount), fc.array(refusal, { minLength: 1, maxLength: 6 }))
    .map(([input, answers]) => ({ ...input, answers, failing: true }))
}

/** The controls of a model the property taps: its own methods without arguments, and those given with their arguments. */
/** A model inside the screen's model: an object with state of its own and controls. */
function isRoleModel(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && 'state' in v && Object.values(v).some((f) => typeof f === 'function')
}

export function actionsOf(model: Record<string, unknown>, screen: DrivenScreen): [string, Action][] {
  const out: [string, Action][] = []
  for (const [name, v] of Object.entries(model)) {
    if (typeof v !== 'function' || LIFECYCLE.has(name) || name in (screen.actions ?? {})) continue
    if ((v as (...a: unknown[]) => unknown).length === 0) out.push([name, (m) => (m[name] as () => unknown)()])
  }
  // A screen made of role models (the home tab) offers their controls too.
  for (const [part, sub] of Object.entries(model)) {
    if (!isRoleModel(sub)) continue
    for (const [name, v] of Object.entries(sub)) {
      if (typeof v !== 'function' || LIFECYCLE.has(name) || (v as (...a: unknown[]) => unknown).length !== 0) continue
      out.push([`${part}.${name}`, (m) => ((m[part] as Record<string, () => unknown>)[name] as () => unknown)()])
    }
  }
  for (const [name, act] of Object.entries(screen.actions ?? {})) if (typeof model[name] === 'function') out.push([name, act])
  out.push(['onPullDownRefresh', (m) => (m.onPullDownRefresh as (() => unknown) | undefined)?.()])
  out.push(['onReachBottom', (m) => (m.onReachBottom as (() => unknown) | undefined)?.()])
  out.push(['onShow', (m) => (m.onShow as (() => unknown) | undefined)?.()])
  return out.sort((a, b) => a[0].localeCompare(b[0]))
}

/** Every text a view could draw from the model: strings and numbers reachable from it, getters included. */
export function displayProblems(root: unknown, where = 'model', raw: ReadonlySet<string> = new Set(), services: readonly object[] = []): string[] {
  const problems: string[] = []
  // The phone and the services are no part of what the screen shows.
  const seen = new Set<unknown>(services)
  const walk = (v: unknown, path: string, depth: number) => {
    if (problems.length > 3) return
    if (typeof v === 'string') {
      // A text kept exactly as it was handed in (a record's JSON in the address) is no reading of it.
      const bad = raw.has(v) ? undefined : forbiddenIn(v)
      if (bad) problems.push(`${path} shows "${bad}": ${JSON.stringify(v.slice(0, 80))}`)
      return
    }
    // A number a view prints shows as "NaN" or "Infinity" when it is none.
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) problems.push(`${path} is ${v}`)
      return
    }
    if (!v || typeof v !== 'object' || seen.has(v) || depth > 6) return
    seen.add(v)
    // A computed value shows through `.value`, which is no key of its own.
    if (isRef(v)) return walk(v.value, path, depth + 1)
    const entries = Array.isArray(v) ? v.slice(0, 30).map((x, i) => [String(i), x] as const) : Object.keys(v).map((k) => [k, read(v, k)] as const)
    for (const [k, x] of entries) if (typeof x !== 'function') walk(x, `${path}.${k}`, depth + 1)
  }
  walk(root, where, 0)
  return problems
}

const BUSY = /^(loading|refreshing|busy|submitting|sending|uploading)$/i

/**
 * Flags of work in progress (`loading`, `busy`, ...) still true on the model or one level down
 * (`state.busy`, `paging.loading`); records below that are the server's, whatever keys they carry.
 */
export function busyFlags(root: unknown, services: readonly object[] = []): string[] {
  const found: string[] = []
  const seen = new Set<unknown>(services)
  const walk = (v: unknown, path: string, depth: number) => {
    if (!v || typeof v !== 'object' || seen.has(v) || depth > 1 || Array.isArray(v)) return
    seen.add(v)
    for (const k of Object.keys(v)) {
      const held = read(v, k)
      const x = isRef(held) ? held.value : held
      if (x === true && BUSY.test(k)) found.push(`${path}.${k} left on`)
      else if (typeof x === 'object') walk(x, `${path}.${k}`, depth + 1)
    }
  }
  walk(root, 'model', 0)
  return found
}

function read(o: object, k: string): unknown {
  try {
    return (o as Record<string, unknown>)[k]
  } catch (e) {
    return `getter ${k} threw ${String(e)}`
  }
}

/** A fake phone whose every HTTP call, upload and dialog is answered from the input. */
export function fuzzPhone(input: ScreenInput): FakePhone {
  const phone = new FakePhone()
  if (input.role) {
    phone.store.set('token', 'fuzz-token')
    phone.store.set('userId', '77')
    phone.store.set('userPhone', '13800000001')
    phone.store.set('role', input.role)
  }
  if (input.platformFlag) phone.store.set('platform', input.platformFlag)
  let n = 0
  const request = async (req: HttpRequest): Promise<HttpResponse> => {
    phone.calls.push({ op: 'http.request', args: [req] })
    const a = input.answers[n++ % input.answers.length]!
    if (a instanceof Error) throw a
    // Each answer is a fresh copy: a model that changes what it received must not change the script.
    return { status: a.status, data: structuredClone(a.data) }
  }
  phone.http = { ...phone.http, request }
  phone.uploadAnswers = [...input.uploads]
  phone.modalAnswers.push(...input.modals)
  phone.pickedImages = ['file://a.jpg', 'file://b.jpg']
  return phone
}

/** Runs, by screen, in which the form's submission reached the server (the form property is not vacuous). */
export const submissions = new Map<string, number>()

export interface RunResult {
  problems: string[]
}

const escaped: unknown[] = []
let listening = false

/** Errors nobody caught (promises left to fail on their own) are collected here. */
export function listenForEscapes(): void {
  if (listening) return
  listening = true
  process.on('unhandledRejection', (e) => escaped.push(e))
}

const FAULTS = [TypeError, RangeError, ReferenceError, SyntaxError]

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

/** One run of the property: open the screen, tap through the steps, close it; gives the problems found. */
export async function runScreen(screen: DrivenScreen, input: ScreenInput): Promise<string[]> {
  const problems: string[] = []
  escaped.length = 0
  const phone = fuzzPhone(input)
  const ctx = fakeContext(phone)
  const settle = async (ms = 600) => {
    await vi.advanceTimersByTimeAsync(ms)
  }
  // A handler may wait on timers (a toast's pause, a dialog's delay): time runs on while it works.
  const attempt = async (what: string, fn: () => unknown) => {
    let done = false
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => problems.push(`${what} threw ${describeError(e)}`))
      .finally(() => (done = true))
    for (let i = 0; i < 240 && !done; i++) await settle(500)
    if (!done) problems.push(`${what} never finished`)
    await settle()
  }
  let model: Record<string, unknown>
  try {
    model = screen.create(ctx) as Record<string, unknown>
  } catch (e) {
    return [`creating the model threw ${describeError(e)}`]
  }
  const life = (name: string, ...args: unknown[]) => attempt(name, () => (model[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args))
  await life('onLoad', input.query)
  await life('onShow')
  await life('onReady')

  const actions = actionsOf(model, screen)
  for (const i of input.steps) {
    const [name, act] = actions[i % actions.length]!
    await attempt(name, () => act(model))
  }
  if (screen.form) {
    screen.form.fill(model)
    const typed = JSON.parse(JSON.stringify(screen.form.read(model))) as unknown
    const before = phone.requests().length
    const { submit } = screen.form
    await attempt(typeof submit === 'string' ? submit : 'submitting the form', () =>
      typeof submit === 'string' ? (model[submit] as () => unknown)() : submit(model),
    )
    await settle(2000)
    if (phone.requests().length > before) submissions.set(screen.path, (submissions.get(screen.path) ?? 0) + 1)
    // A submission the server did not accept must leave every typed value in place.
    const now = screen.form.read(model)
    if (input.failing && JSON.stringify(now) !== JSON.stringify(typed)) {
      problems.push(`a failed submission changed the form: ${JSON.stringify(typed).slice(0, 200)} → ${JSON.stringify(now).slice(0, 200)}`)
    }
  }
  await settle(70000)
  problems.push(...displayProblems(model, 'model', new Set(Object.values(input.query)), [phone, ...Object.values(ctx)]))
  if (screen.shows) {
    try {
      problems.push(...displayProblems(screen.shows(model), 'view'))
    } catch (e) {
      problems.push(`what the view computes threw ${describeError(e)}`)
    }
  }
  // Once every answer is in, no list spinner, refresh indicator or disabled button may be left on.
  problems.push(...busyFlags(model, [phone, ...Object.values(ctx)]))
  const refreshes = input.steps.filter((i) => actions[i % actions.length]![0] === 'onPullDownRefresh').length
  const stops = phone.ops('ui.stopPullDownRefresh').length
  if (typeof model.onPullDownRefresh === 'function' && stops < refreshes) problems.push(`pull-down refresh left on (${refreshes} pulled, ${stops} stopped)`)
  await life('onUnload')
  await settle(2000)

  // The one loading indicator: every answer hides it, so the count of hides catches up with the shows.
  const shown = phone.ops('ui.showLoading').length
  const hidden = phone.ops('ui.hideLoading').length
  if (hidden < shown) problems.push(`loading indicator left on (${shown} shown, ${hidden} hidden)`)
  const waiting = phone.ops('ui.showWaiting').length - phone.ops('ui.closeWaiting').length
  if (waiting > 0) problems.push(`waiting dialog left open`)
  for (const [o] of phone.ops('ui.toast') as [{ title: unknown }][]) {
    if (typeof o.title !== 'string') problems.push(`toast with a title that is no text: ${describeError(o.title)}`)
    else if (forbiddenIn(o.title)) problems.push(`toast shows "${forbiddenIn(o.title)}": ${o.title.slice(0, 80)}`)
  }
  for (const [o] of phone.ops('ui.modal') as [Record<string, unknown>][]) problems.push(...displayProblems(o, 'modal'))
  // A model logs a failed call and carries on; a fault of its own (reading a field of null, say)
  // caught by the same handler would only hide that the screen stopped working.
  for (const args of phone.ops('log')) {
    const fault = args.find((a) => a instanceof Error && FAULTS.some((F) => a instanceof F))
    if (fault) problems.push(`logged a fault of its own: ${String(args[0])}: ${describeError(fault)}`)
  }
  await new Promise((r) => setImmediate(r))
  for (const e of escaped) problems.push(`unhandled rejection: ${describeError(e)}`)
  return problems
}
