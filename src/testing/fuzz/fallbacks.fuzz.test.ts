/**
 * The screens' own fixed texts for missing values, beside those of the items: whatever stands
 * for "missing" in an answer (absent, null, empty, blank, or a value that is no text at all),
 * the screen shows its fallback, never the value itself.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { billRow } from '@/common/bill'
import { messageCard } from '@/common/messages'
import { createEmployeeBillModel } from '@/pages/employeePage/mine/bill/model'
import { createMsgModel } from '@/pages/employeePage/mine/msg/model'
import { createWorkHistoryModel } from '@/pages/employeePage/mine/workHistory/model'
import { createWorkHistoryDetailModel } from '@/pages/employeePage/mine/workHistoryDetai/model'
import { createMsgModel as createEmployerMsgModel } from '@/pages/employerPage/mine/msg/model'
import { createPublishModel } from '@/pages/tabbar/bill/model'
import { fakeContext } from '@/testing/fakePlatform'
import { checkProperty, runsPerSubject } from './property'

const RUNS = runsPerSubject(200)
/**
 * Object.create(null) has no toString, so a model that puts it straight into a string throws; true
 * would come out as the word "true". Both catch code that tests only for null or empty text.
 */
const missing = fc.constantFrom(undefined, null, '', '  ', {}, [], true, Object.create(null) as object)

/** A record with the given fields missing: left out for undefined, set to the odd value otherwise. */
function withMissing(base: Record<string, unknown>, keys: string[], m: unknown): Record<string, unknown> {
  // Works on a copy. For undefined the key itself goes, as in an answer that never had the field:
  // { topRate: 10 } becomes {} for undefined but { topRate: null } for null.
  const r = { ...base }
  for (const k of keys) {
    if (m === undefined) delete r[k]
    else r[k] = m
  }
  return r
}

/**
 * Builds a fresh context per call, so nothing a model stores for one input reaches the next. The
 * session is written straight into the phone's store and has to be there before the model is
 * created and loaded.
 */
function signedIn(role: 'guzhu' | 'guyuan') {
  const ctx = fakeContext()
  for (const [k, v] of [['token', 't'], ['userId', '77'], ['role', role], ['platform', 'no']] as const) ctx.phone.store.set(k, v)
  return ctx
}

const today = new Date()
/**
 * The second day of the current month in local time, so the dated records stay in the running
 * month whenever the suite runs. getMonth() counts from 0: in March it gives 2, which becomes "03"
 * and a day ending in "-03-02".
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-02`

/**
 * A case hands back pairs instead of asserting, so the property can report the wrong values
 * together with the input that caused them.
 */
type Case = [name: string, run: (m: unknown) => Promise<[got: unknown, want: unknown][]>]

const CASES: Case[] = [
  [
    'messages: "--" for each missing text (both roles)',
    async (m) => {
      const out: [unknown, unknown][] = []
      // Both factories run for the same odd value, and the call paths differ only in the family,
      // so a fallback lost in one role fails the case even if the other still holds.
      for (const [create, role] of [[createMsgModel, 'guyuan'], [createEmployerMsgModel, 'guzhu']] as const) {
        const ctx = signedIn(role)
        const family = role === 'guyuan' ? 'employee' : 'employer'
        ctx.phone.reply(`${family}/updateMessageStatus`, { code: 200 })
        ctx.phone.reply(`${family}/getMessageList`, {
          code: 200,
          rows: [withMissing({ messageId: 1, messageType: 1, messageTitle: 't', messageContent: 'c', messageTime: 'x' }, ['messageTitle', 'messageContent', 'messageTime'], m)],
        })
        const model = create(ctx)
        await model.onLoad()
        const card = messageCard(model.state.msgList[0]!)
        out.push([[card.title, card.content, card.time], ['--', '--', '--']])
      }
      return out
    },
  ],
  [
    "employee bill: the employer's name \"--\", the month's total 0",
    async (m) => {
      // The odd value goes in twice: as the answer's msg and as the row's erUserName. The row
      // still carries a salaryPrice of 300, so an expected total of 0 also shows that the total is
      // not added up from the rows. String() lets a 0 and a "0" both pass.
      const ctx = signedIn('guyuan')
      ctx.phone.reply('employee/getBillList', {
        code: 200,
        msg: m,
        rows: [withMissing({ salaryId: 1, salaryType: '现金', salaryPrice: 300, erUserName: '张老板', createTime: day, orderTitle: 't' }, ['erUserName'], m)],
        total: 1,
      })
      const model = createEmployeeBillModel(ctx)
      await model.onLoad()
      return [
        [billRow(model.state.billList[0]!, 'employee').party, '支付雇主：--'],
        [String(model.state.incomeTotal), '0'],
      ]
    },
  ],
  [
    'work history: "--" for a missing report text',
    async (m) => {
      const ctx = signedIn('guyuan')
      ctx.phone.reply('attend/getEEAttendListDetail', { code: 200, data: [withMissing({ attendId: 9, attendTime: day, attendContent: 'x' }, ['attendContent'], m)] })
      const model = createWorkHistoryModel(ctx)
      await model.onLoad({ detail: JSON.stringify({ orderId: 1 }) })
      // With no row at all, ?. gives undefined, which differs from "--" and is reported as a wrong
      // value instead of ending the run with a TypeError.
      return [[model.rows.value[0]?.content, '--']]
    },
  ],
  [
    'report detail: "-" for a missing text and date',
    async (m) => {
      const ctx = signedIn('guyuan')
      ctx.phone.reply('attend/uploadAttendDetail', { code: 200, data: withMissing({ attendContent: 'x', attendTime: day, attendUpload: '' }, ['attendContent', 'attendTime'], m) })
      const model = createWorkHistoryDetailModel(ctx)
      await model.onLoad({ attendId: '9' })
      return [[[model.state.attendContent, model.state.attendTime], ['-', '-']]]
    },
  ],
  [
    'publish form: top prices 0 when they are no numbers',
    async (m) => {
      const ctx = signedIn('guzhu')
      // Both records lose their topRate. A bare Number() would not be enough for the expected 0:
      // it gives 0 for null, '' and [], but NaN for {} and 1 for true, and it throws on the object
      // without a prototype.
      ctx.phone.reply('employer/getTopRate', { code: 200, data: [withMissing({ topRate: 10 }, ['topRate'], m), withMissing({ topRate: 50 }, ['topRate'], m)] })
      const model = createPublishModel(ctx)
      await model.onShow()
      return [[[model.state.topEveryCount, model.state.topAllCount], [0, 0]]]
    },
  ],
]

describe('fixed texts for missing values on the screens', () => {
  it.each(CASES)('%s', async (name, run) => {
    const verdict = await checkProperty(
      `fallbacks: ${name}`,
      missing,
      async (m) => {
        // Nothing is caught here, so a model that throws on the odd value fails the test with an
        // exception, not with a pair.
        const pairs = await run(m)
        // Comparing as JSON lets the array pairs match by content. NaN turns into null on the way,
        // so it still differs from an expected 0.
        return pairs
          .filter(([got, want]) => JSON.stringify(got) !== JSON.stringify(want))
          .map(([got, want]) => `${JSON.stringify(got)} instead of ${JSON.stringify(want)}`)
      },
      RUNS,
    )
    // The text of the first failure is both the value compared and the message, so a red test
    // prints the problems and how to replay them.
    expect(verdict.first ?? '', verdict.first).toBe('')
  })
})
