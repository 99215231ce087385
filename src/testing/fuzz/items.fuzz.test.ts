/**
 * The item models survive any record the server sends: what they show is text without
 * "undefined", "NaN", "null" or "[object Object]", the fixed fallbacks stand where a value is
 * missing, and their actions, answered by generated answers, neither throw nor emit on a refusal.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { detailItemDisplay, createDetailItem } from '@/components/detailItems/model'
import { gzDetailItemDisplay } from '@/components/gzDetailItems/model'
import { createGzListItemActions, gzListItemDisplay } from '@/components/gzListItems/model'
import { gzOrderCardDisplay } from '@/components/gzOrderCard/model'
import { createListItemActions, listItemDisplay } from '@/components/listItems/model'
import { fakeContext } from '@/testing/fakePlatform'
import { enrollment } from '@/testing/factories'
import type { Enrollment } from '@/common/order'
import { oddAnswer, oddRecord, oddValue } from './answers'
import { displayProblems, fuzzPhone, listenForEscapes, type ScreenInput } from './drive'
import { checkProperty, runsPerSubject } from './property'

const RUNS = runsPerSubject(300)
/**
 * A cast without any check: it lets generated records of any shape in where the models' types ask
 * for an Enrollment.
 */
const row = (r: Record<string, unknown>) => r as unknown as Enrollment

beforeAll(() => {
  listenForEscapes()
  // Only the listed timers and Date are faked. Promise callbacks stay real, so awaited calls still
  // go on by themselves, while delayed work waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterAll(() => vi.useRealTimers())

/**
 * Turns a throw into an ordinary problem text, so a throwing input is counted and shrunk like one
 * that shows a wrong value.
 */
async function holds<T>(subject: string, arb: fc.Arbitrary<T>, check: (v: T) => string[] | Promise<string[]>) {
  const verdict = await checkProperty(subject, arb, async (v) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await check(v)
    } catch (e) {
      return [`threw ${String(e)}`]
    }
  }, RUNS)
  expect(verdict.first ?? '', verdict.first).toBe('')
}

describe('what the items show', () => {
  // Wraps the five display functions into one call shape (record, mode, extra records).
  // gzDetailItemDisplay takes just the first extra record, which is undefined when the generated
  // array is empty, and gzOrderCardDisplay has the mode mapped to 'title' for 0 and 'content' for
  // 1.
  it.each([
    ['listItems', (r: Enrollment, mode: 0 | 1) => listItemDisplay(r, mode)],
    ['detailItems', (r: Enrollment, mode: 0 | 1, more: Record<string, unknown>[]) => detailItemDisplay(r, mode, more)],
    ['gzListItems', (r: Enrollment, mode: 0 | 1) => gzListItemDisplay(r, mode, 'yes')],
    ['gzDetailItems', (r: Enrollment, mode: 0 | 1, more: Record<string, unknown>[]) => gzDetailItemDisplay(r, mode, more[0])],
    ['gzOrderCard', (r: Enrollment, mode: 0 | 1) => gzOrderCardDisplay(r, mode === 0 ? 'title' : 'content')],
  ] as const)('%s shows only text, in both modes, for any record', async (name, show) => {
    await holds(`${name} display`, fc.tuple(oddRecord, fc.constantFrom(0, 1), fc.array(oddRecord, { maxLength: 3 })), ([r, mode, more]) =>
      displayProblems(show(row(r), mode as 0 | 1, more), name),
    )
  })

  // Absent, null, empty, blank, or a value that is no text at all: each counts as missing.
  const missing = fc.constantFrom(undefined, null, '', '  ', {}, [], true)
  // Starts from a filled enrollment, so a wrong text can be traced to the fields named in `over`.
  // As a server may do either, undefined removes the key and other values replace it.
  const without = (over: Record<string, unknown>) => {
    const r: Record<string, unknown> = { ...enrollment() }
    for (const [k, v] of Object.entries(over)) {
      if (v === undefined) delete r[k]
      else r[k] = v
    }
    return row(r)
  }

  it('the fixed fallbacks stand where a value is missing', async () => {
    await holds('item fallbacks', missing, (m) => {
      const problems: string[] = []
      // Collects mismatches instead of stopping at the first, so one run lists the wrong fallbacks
      // of all the items. The comparison is by identity, which suits the plain texts expected
      // here.
      const want = (what: string, got: unknown, fallback: unknown) => {
        if (got !== fallback) problems.push(`${what}: ${JSON.stringify(got)} instead of ${JSON.stringify(fallback)}`)
      }
      // The ! hides a display that gives nothing; reading a field of it would then throw, and
      // holds reports that as a problem.
      const feed = listItemDisplay(without({ orderMajorName: m, orderAddressName: m, orderPeopleRemain: m, orderEmployerUserName: m }), 1)!
      want('feed trade', feed.majorName, '--')
      want('feed address', feed.address, '--')
      want('feed places', feed.remain, '0人')
      want('feed employer', feed.employer!.name, '招工方')
      const detail = detailItemDisplay(without({ orderDayPrice: m, orderPeopleNum: m, orderEmployerUserName: m }), 1)!
      // The same missing orderDayPrice has different fallbacks: "0元/天" here and on the order card,
      // but "--元/天" in the gz list item below. Sharing one fallback between them would break this
      // test.
      want('detail wage', detail.wage, '0元/天')
      want('detail people', detail.peopleNum, '0人')
      want('detail employer', detail.employer.name, '招工方')
      const apply = gzListItemDisplay(without({ orderTitle: m, employeeUserName: m, employeeMajorName: m, employeeIntroduce: m }), 1)!
      want('application title', apply.title, '--')
      want('applicant', apply.person.name, '雇员')
      want('applicant trade', apply.person.tag, '未填写')
      want('statement', apply.statement, '未填写申请说明')
      // Mode 0 takes the person from the employer's fields and falls back to "招工方"; mode 1 above
      // takes the employee's and falls back to "雇员".
      const own = gzListItemDisplay(without({ orderDayPrice: m, orderEmployerUserName: m, orderMajorName: m }), 0)!
      want('own wage', own.wage, '--元/天')
      want('own publisher', own.person.name, '招工方')
      want('own trade', own.person.tag, '未填写')
      want('application detail', (gzDetailItemDisplay(without({ employeeUserName: m }), 1) as { person: { name: string } }).person.name, '雇员')
      want('card wage', gzOrderCardDisplay(without({ orderDayPrice: m }))!.wage, '0元/天')
      return problems
    })
  })
})

/**
 * Fixes everything but the answers, so these properties vary only in the record and in what the
 * server says.
 */
const input = (answers: ScreenInput['answers']): ScreenInput => ({ role: 'guyuan', platformFlag: 'yes', query: {}, answers, uploads: [], modals: [], steps: [], failing: false })

describe('what the items do with any answer', () => {
  it('grab and reject look-ups emit only on success with a text id, and toast only text', async () => {
    await holds('item look-ups', fc.tuple(oddRecord, fc.array(oddAnswer, { minLength: 1, maxLength: 3 })), async ([r, answers]) => {
      const phone = fuzzPhone(input(answers))
      const ctx = fakeContext(phone)
      // Both actions write into one list. Emitting nothing is fine for the check below, which
      // looks only at what was emitted.
      const emitted: unknown[][] = []
      const list = createListItemActions(ctx, { signUp: (...a) => emitted.push(a) })
      const gz = createGzListItemActions(ctx, {
        reject: (...a) => emitted.push(a),
        agree: () => {},
        cancelOrder: () => {},
        finishOrder: () => {},
      })
      // The two look-ups are awaited in turn on the same phone, so the second meets whatever state
      // the first left there.
      await list.signUp(row(r))
      await gz.reject(row(r))
      list.tapRow(row(r), 1)
      gz.tapRow(row(r), 0)
      // Runs timers due within a second, and the promises they start, before the checks; otherwise
      // a late toast or emit would be missed.
      await vi.advanceTimersByTimeAsync(1000)
      // The second argument of either event is the push id. A missing one counts as a problem too,
      // since typeof undefined is not 'string'.
      const problems = emitted.filter((e) => typeof e[1] !== 'string').map((e) => `emitted a push id that is no text: ${String(e[1])}`)
      for (const [o] of phone.ops('ui.toast') as [{ title: unknown }][]) problems.push(...displayProblems(o.title, 'toast'))
      return problems
    })
  })

  it("an open order's evaluations, whatever the answer, show only text", async () => {
    await holds('detail evaluations', fc.tuple(oddRecord, fc.array(oddAnswer, { minLength: 1, maxLength: 2 }), oddValue), async ([r, answers]) => {
      const ctx = fakeContext(fuzzPhone(input(answers)))
      const item = createDetailItem(ctx)
      // The evaluations are read from the item's state, so created() has to settle first; checking
      // earlier would test the state before the answer.
      await item.created(row(r), 1)
      return displayProblems(detailItemDisplay(row(r), 1, item.state.evaluations), 'evaluations')
    })
  })
})
