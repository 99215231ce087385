/*
 * Drives the salary screen from opening to a recorded payment, covering worker selection, form
 * checks, the repeat question and the voucher upload. open loads the screen with one order and two
 * workers; ready and paidOnce build on it to reach an open pop-up before or after a first payment.
 * Everything the model collects lands in one form object that is sent as a whole, so the tests
 * compare the sent fields with earlier taps. Fake timers let them decide how far apart two taps
 * are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '@/common/records'
import { PermissionRefused, fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { createSalaryListListModel } from './model'

/**
 * The times of day are there to be cut off: onLoad keeps the first ten characters, so
 * 2027-03-01T08:00:00 becomes 2027-03-01.
 */
const ORDER = order({
  orderId: 8,
  orderTitle: '东城区胡同院落瓦工修缮',
  orderContent: '屋面瓦片更换',
  orderDayPrice: 300,
  orderDayTask: 10,
  orderBeginDate: '2027-03-01T08:00:00',
  orderEndDate: '2027-03-10T18:00:00',
})
const A = enrollment({ enrollId: 1, employeeUserId: 12, employeeUserName: '李师傅' })
const B = enrollment({ enrollId: 2, employeeUserId: 7, employeeUserName: '王五' })
const SALARY = 'employer/addSalary'

/**
 * onLoad has to run before onReady, because the worker request reads the order id that onLoad
 * copies into the form.
 */
async function open() {
  const ctx = fakeContext()
  ctx.phone.reply('employer/getMyOrderListDetail', { code: 200, data: [A, B] })
  ctx.phone.reply(SALARY, { code: 200, msg: '发薪成功' })
  const m = createSalaryListListModel(ctx)
  m.onLoad({ orderInfo: decodeURIComponent(encodeRecord(ORDER)) })
  m.onShow()
  await m.onReady()
  return { m, phone: ctx.phone }
}
/**
 * Keeps only the payment requests, since opening the screen has already sent one for the workers.
 */
const sent = (phone: ReturnType<typeof fakeContext>['phone']) => phone.requests().filter((r) => r.path === SALARY).map((r) => r.fields)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('choosing the worker', () => {
  it('loads the workers of the order and fills the form from the order', async () => {
    const { m, phone } = await open()
    expect(phone.requests()).toEqual([{ path: 'employer/getMyOrderListDetail', fields: [['orderId', '8']] }])
    expect(m.state.workers).toHaveLength(2)
    expect(m.period()).toBe('2027-03-01-2027-03-10')
    expect(m.wageText()).toBe('300元/天')
    expect(m.state.form).toMatchObject({ orderTitle: '东城区胡同院落瓦工修缮', salaryPrice: 300, orderId: 8 })
  })

  it('"发薪" with nobody selected gives "请先选择雇员" and opens nothing', async () => {
    const { m, phone } = await open()
    m.openPay()
    expect(phone.toasts()).toEqual(['请先选择雇员'])
    expect(m.state.showPopup).toBe(false)
  })

  it('with A selected a tap on B clears the selection; a second tap selects B', async () => {
    const { m } = await open()
    m.tapBox(0)
    expect([m.state.selectedIndex, m.state.form.eeUserName, m.state.form.eeUserId]).toEqual([0, '李师傅', 12])
    // Worker 0 is still selected, so this tap only clears the selection. It takes the next tap on
    // the same box to select worker 1 and overwrite the name and id in the form.
    m.tapBox(1)
    expect(m.state.selectedIndex).toBeNull()
    m.tapBox(1)
    expect([m.state.selectedIndex, m.state.form.eeUserName, m.state.form.eeUserId]).toEqual([1, '王五', 7])
    m.openPay()
    expect(m.state.showPopup).toBe(true)
  })
})

describe('confirming the payment', () => {
  async function ready() {
    const o = await open()
    o.m.tapBox(0)
    o.m.openPay()
    return o
  }

  // The date is checked before the method, which is why the row with neither asks for the date
  // alone.
  it.each([
    ['a method but no date', '', '支付宝', '请选择发薪日'],
    ['a date but no method', '2027-03-05', '', '请选择发薪方式'],
    ['neither', '', '', '请选择发薪日'],
  ])('%s gives its toast and sends nothing', async (_, date, type, toast) => {
    const { m, phone } = await ready()
    if (date) m.confirmDate(date)
    if (type) m.confirmType(type)
    m.confirmPay()
    // confirmPay is not awaited here; flush lets the work it started settle before the checks.
    await flush()
    expect(phone.toasts()).toEqual([toast])
    expect(sent(phone)).toEqual([])
    expect(m.state.showPopup).toBe(true)
  })

  it('sends the whole form in order: the daily wage as the amount, the method as its text', async () => {
    const { m, phone } = await ready()
    m.confirmDate('2027-03-05')
    m.confirmType('支付宝')
    m.confirmPay()
    await flush()
    // The field order is that of emptySalaryForm, and numbers go out as text: the day price 300
    // becomes "300". There is no salaryRepeat on a first attempt.
    expect(sent(phone)).toEqual([
      [
        ['eeUserId', '12'],
        ['orderId', '8'],
        ['eeUserName', '李师傅'],
        ['orderTitle', '东城区胡同院落瓦工修缮'],
        ['salaryRemark', ''],
        ['salaryUploads', ''],
        ['salaryDate', '2027-03-05'],
        ['salaryPrice', '300'],
        ['orderBeginDate', '2027-03-01'],
        ['salaryType', '支付宝'],
        ['orderEndDate', '2027-03-10'],
      ],
    ])
    expect(phone.toasts()).toEqual(['发薪成功'])
    expect(m.state.showPopup).toBe(false)
    // The next payment starts from the same values.
    expect(m.state.form).toMatchObject({ eeUserId: 12, salaryDate: '2027-03-05', salaryType: '支付宝' })
    // A success closes the pop-up but leaves the selection and the form alone.
    expect(m.state.selectedIndex).toBe(0)
  })

  it('a burst of taps sends one payment; a refused one keeps the pop-up open', async () => {
    const { m, phone } = await ready()
    // Takes the place of the success prepared in open. The model itself only checks that a date
    // was chosen, so 2099-01-01 does get sent and the refusal comes from the answer.
    phone.reply(SALARY, { code: 500, msg: '发薪日不能晚于今天' })
    m.confirmDate('2099-01-01')
    m.confirmType('现金')
    m.confirmPay()
    m.confirmPay()
    m.confirmPay()
    await flush()
    expect(sent(phone)).toHaveLength(1)
    expect(phone.toasts()).toEqual(['发薪日不能晚于今天'])
    expect(m.state.showPopup).toBe(true)
  })
})

describe('a second payment', () => {
  // Leaves one successful payment behind and the pop-up open again. The clock moves on 1000 ms so
  // that the next confirmPay is not swallowed as part of the same burst of taps, and openPay is
  // needed because success closed the pop-up.
  async function paidOnce() {
    const o = await open()
    o.m.tapBox(0)
    o.m.openPay()
    o.m.confirmDate('2027-03-05')
    o.m.confirmType('微信')
    o.m.confirmPay()
    await flush()
    vi.advanceTimersByTime(1000)
    o.m.openPay()
    return o
  }
  // The marketplace keeps the payments: it answers 230 for a second one to a worker for a day,
  // on this visit or any other, on this phone or another.
  const REPEAT = { code: 230, msg: '已为李师傅记录过2027-03-05的发薪' }

  it('to the same worker for the same day asks first; cancelling sends nothing more', async () => {
    const { m, phone } = await paidOnce()
    phone.reply(SALARY, REPEAT)
    phone.modalAnswers.push({ confirm: false })
    m.confirmPay()
    await flush()
    expect(phone.ops('ui.modal')).toHaveLength(1)
    expect((phone.ops('ui.modal')[0]![0] as { content: string }).content).toBe('已为李师傅记录过2027-03-05的发薪，确定再记录一笔吗？')
    // The first payment and the attempt that was answered with 230. The one toast belongs to the
    // first payment, as a cancelled repeat shows none.
    expect(sent(phone)).toHaveLength(2)
    expect(phone.toasts()).toEqual(['发薪成功'])
    expect(m.state.showPopup).toBe(true)
  })

  it('goes through with the confirmation when the employer means it', async () => {
    const { m, phone } = await paidOnce()
    // The two answers are used in turn: 230 for the plain attempt, then 200 for the one sent after
    // the dialog.
    phone.reply(SALARY, REPEAT, { code: 200, msg: '发薪成功' })
    phone.modalAnswers.push({ confirm: true })
    m.confirmPay()
    await flush(10)
    expect(sent(phone)).toHaveLength(3)
    // Index 0 is the payment from paidOnce, 1 the unconfirmed attempt, and 2 the confirmed one.
    // Only the last may carry salaryRepeat, otherwise the question would be skipped.
    expect(sent(phone)[1]).not.toContainEqual(['salaryRepeat', '1'])
    expect(sent(phone)[2]).toContainEqual(['salaryRepeat', '1'])
    expect(phone.toasts()).toEqual(['发薪成功', '发薪成功'])
  })

  it('a tap while the first payment is awaited sends nothing more', async () => {
    const { m, phone } = await open()
    m.tapBox(0)
    m.openPay()
    m.confirmDate('2027-03-05')
    m.confirmType('微信')
    m.confirmPay()
    // The clock moves but no promise gets a chance to settle, so the first payment is still
    // pending when the second tap comes.
    vi.advanceTimersByTime(600)
    m.confirmPay()
    await flush()
    expect(sent(phone)).toHaveLength(1)
  })

  it('refuses a remark past 200 characters before sending', async () => {
    const { m, phone } = await open()
    m.tapBox(0)
    m.openPay()
    m.confirmDate('2027-03-05')
    m.confirmType('微信')
    // One character past REMARK_MAX. The model counts code points, so a character made of two
    // UTF-16 units would count once.
    m.setRemark('备'.repeat(201))
    m.confirmPay()
    await flush()
    expect(phone.toasts()).toEqual(['备注不能超过200个字'])
    expect(sent(phone)).toEqual([])
  })
})

describe('the voucher', () => {
  it('uploads one album picture; its address goes with the form and a further tap does nothing', async () => {
    const { m, phone } = await open()
    phone.uploadAnswers = [{ status: 200, data: '{"url":"https://files.test/v.jpg"}' }]
    await m.pickVoucher()
    expect(phone.ops('media.chooseImage')).toEqual([[{ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }]])
    expect(m.state.form.salaryUploads).toBe('https://files.test/v.jpg')
    // salaryUploads is no longer empty, so pickVoucher returns before it reaches the album.
    await m.pickVoucher()
    expect(phone.ops('media.chooseImage')).toHaveLength(1)
  })

  it('a second tap after a refused permission leads to the permission settings; showing the screen again resets it', async () => {
    const { m, phone } = await open()
    phone.pickedImages = new PermissionRefused()
    await m.pickVoucher()
    // The guard remembers the refusal, so this tap leads to the settings and the album is not
    // asked again.
    await m.pickVoucher()
    await flush()
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
    expect(phone.ops('media.chooseImage')).toHaveLength(1)
    // onShow resets the guard, as when the employer returns from the settings, and the album can
    // be opened a second time.
    m.onShow()
    await m.pickVoucher()
    expect(phone.ops('media.chooseImage')).toHaveLength(2)
  })

  it('a failed upload keeps the voucher as it was and says so', async () => {
    const { m, phone } = await open()
    phone.uploadAnswers = [{ status: 500, data: 'oops' }]
    await m.pickVoucher()
    // The callback that stores the address never ran, so the field is still empty and another try
    // remains possible.
    expect(m.state.form.salaryUploads).toBe('')
    expect(phone.toasts()).toEqual(['上传失败(500)'])
  })
})
