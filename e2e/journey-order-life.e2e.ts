/**
 * The second journey: the rest of an order's life, on phones of brand-new accounts that never
 * sign in again. A new personal employer and a new employee verify through the forms (the
 * operator approves in the console), the order is published, grabbed and accepted, the
 * employer punches the worker in, the worker reports the day and asks for a make-up day, the
 * employer adds it and records a salary, both bills show it, the order is finished and
 * evaluated, and a second new employee reads the evaluation on the employer's next order.
 *
 * The second branch: a new partner employer pays an order in the sandbox, dismisses its worker
 * (whose phone gets the notice), finishes it, asks for a refund that the operator grants, and
 * cancels an order it no longer needs.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import {
  back,
  chinaDay,
  findOrder,
  grab,
  hasValue,
  idWithCheck,
  newAccount,
  newPersonalEmployer,
  notice,
  openMine,
  openTab,
  publish,
  step,
  tapCalendarDay,
  toast,
  verifyIdentity,
  type Person,
} from './journey-steps'
import { confirmDialog, pickPicture, pullDown } from './steps'

const run = String(Date.now()).slice(-6)
const EMPLOYER: Person = { phone: '13511' + run, name: '周大成', idNumber: idWithCheck('11010119750505123') }
const WORKER: Person = { phone: '13633' + run, name: '钱多多', idNumber: idWithCheck('11010119880808123') }
const SECOND = '13644' + run
const PARTNER: Person = { phone: '13522' + run, name: '孙有余', idNumber: idWithCheck('11010119800101123') }
const DISMISSED: Person = { phone: '13655' + run, name: '赵小满', idNumber: idWithCheck('11010119920202123') }
const ORDER = `装卸${run}`
const NEXT_ORDER = `理货${run}`
const PAID_ORDER = `合作装车${run}`
const UNNEEDED = `备用搬运${run}`
const EVALUATION = `安排清楚,工钱当天结清${run}`
const PRICE = 260

/** A new employee through box 2 of the role choice and the verification form. */
async function newVerifiedEmployee(h: Harness, who: Person): Promise<Phone> {
  const phone = await h.phone()
  await newAccount(h, phone, who.phone, '个人与平台合作找活')
  const state = await verifyIdentity(h, phone, who, 'pages/employeePage/auth/auth', 'pages/employeePage/auth/authState')
  await state.getByText('返回首页').click()
  await h.screen(phone.page, 'pages/tabbar/index')
  return phone
}

/** The employee grabs; the employer, told by a notice, accepts from the application detail. */
async function grabAndAccept(h: Harness, employer: Phone, employee: Phone, title: string): Promise<void> {
  await grab(employee, await findOrder(h, employee, title))
  await employee.page.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
  const ep = employer.page
  await notice(ep, '订单通知', '您发布的订单有人抢单,请注意查收')
  // The home tab lists the application once pulled down (showing the tab again keeps its list).
  const home = await openTab(h, ep, 0, 'pages/tabbar/index')
  const application = home.getByTestId('apply-row').filter({ hasText: title }).first()
  if (!(await application.isVisible())) expect(await pullDown(employer.context, ep, 'employer/getApplyList'), 'a pull-down reloads the applications')
  await application.waitFor({ timeout: 15000 })
  await application.click()
  const detail = await h.screen(ep, 'pages/employerPage/index/listDetail')
  await detail.getByTestId('apply-detail').waitFor()
  await detail.getByTestId('detail-agree').click()
  await h.screen(ep, 'pages/tabbar/index')
}

/** From the mine tab: 工单, the order, and the punch of one worker for today. Leaves the work book on top. */
async function punchIn(h: Harness, page: Page, title: string, worker: string): Promise<Locator> {
  await (await openMine(h, page)).getByTestId('grid-workOrder').click()
  const book = await h.screen(page, 'pages/employerPage/mine/workeOrder')
  await book.getByTestId('order-card').filter({ hasText: title }).click()
  const work = await h.screen(page, 'pages/employerPage/mine/workOrderList')
  await work.getByRole('tab', { name: '工人打卡', selected: true }).waitFor()
  const row = work.getByTestId('punch-row').filter({ hasText: worker })
  await row.waitFor({ timeout: 10000 })
  await row.getByTestId('circle').click()
  await work.getByTestId('punch').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('是否为1人上工打卡？').waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
  await page.getByTestId('punch-success').getByText('上工打卡成功！').waitFor({ timeout: 10000 })
  await page.waitForTimeout(350)
  return work
}

/** "全部订单" of the mine tab, then the order's detail. */
async function openOwnOrder(h: Harness, page: Page, title: string): Promise<Locator> {
  await (await openMine(h, page)).getByRole('button', { name: '全部订单' }).click()
  const list = await h.screen(page, 'pages/employerPage/mine/orderAll')
  await list.getByTestId('order-row').filter({ hasText: title }).getByText(title).click()
  return h.screen(page, 'pages/employerPage/mine/orderDetail')
}

async function photo(page: Page, name: string, y: number) {
  return { name, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y, width: 300, height: 300 } }) }
}

export const tests: E2ETest[] = [
  {
    name: 'new accounts carry an order from publication to its evaluation, seen by another employee',
    async run(h) {
      const today = chinaDay(0)
      const tomorrow = chinaDay(1)
      const month = today.slice(0, 7)

      // 1. A new employer and a new employee, each verified through the forms.
      const employer = await newPersonalEmployer(h, EMPLOYER)
      const employee = await newVerifiedEmployee(h, WORKER)
      const ep = employer.page
      const p = employee.page
      // A first sign-in answers 210; the id it carries is what the calendar and history send.
      for (const page of [ep, p]) expect(/^\d+$/.test((await page.evaluate(() => localStorage.getItem('tw.userId'))) ?? ''), 'the new account keeps its own id')

      // 2. Publish, grab, accept.
      await openTab(h, ep, 1, 'pages/tabbar/bill')
      await publish(h, employer, { title: ORDER })
      await step(h, ep, 'employer-published')
      await grabAndAccept(h, employer, employee, ORDER)
      await step(h, ep, 'employer-accepted')

      // 3. The employer punches the worker in for today.
      const work = await punchIn(h, ep, ORDER, WORKER.name)
      await h.shot(ep, 'employer-punched')

      // 4. The employee sees the day in the work-record book and reports it with two photos.
      await (await openMine(h, p)).getByTestId('grid-workOrder').click()
      const book = await h.screen(p, 'pages/employeePage/mine/workOrder')
      await book.getByTestId('work-order-row').filter({ hasText: ORDER }).click()
      const cal = await h.screen(p, 'pages/employeePage/mine/listDetail')
      await cal.getByTestId('work-day').getByText('1', { exact: true }).waitFor({ timeout: 10000 })
      await cal.getByText('已打卡').first().waitFor()
      expect((await cal.getByTestId('month-days').innerText()).trim() === '1', "this month's count is the punched day")
      await step(h, p, 'employee-calendar-punched')
      await tapCalendarDay(cal, today)
      await cal.getByTestId('upload-work').click()
      const report = await h.screen(p, 'pages/employeePage/mine/uploadWork')
      await report.getByPlaceholder('请填写工作内容').fill('卸车两趟，货物上架入库')
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), report.getByTestId('add-photo').click()])
      await chooser.setFiles([await photo(p, 'truck.png', 0), await photo(p, 'shelf.png', 300)])
      await report.getByTestId('work-photo').nth(1).waitFor({ timeout: 10000 })
      await step(h, p, 'employee-report')
      await report.getByTestId('upload-submit').click()
      await toast(p, '上传成功')
      await h.screen(p, 'pages/employeePage/mine/listDetail')

      // 5. A make-up day for tomorrow (the calendar may have to turn to the next month) is
      // refused: a day not yet begun cannot have been worked.
      await tapCalendarDay(cal, tomorrow)
      await cal.getByTestId('apply-buka').click()
      const buka = p.getByTestId('buka-popup')
      await buka.getByText(`补卡日期：${tomorrow}`).waitFor()
      await buka.getByPlaceholder('请填写补卡内容').fill('明天提前到场卸货')
      await step(h, p, 'employee-make-up')
      await buka.getByTestId('buka-submit').click()
      await toast(p, '补卡日期不能晚于今天')
      // The pop-up stays for another day; a tap beside it closes it.
      await p.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } })
      await buka.waitFor({ state: 'hidden' })

      // 6. The employer's make-up punch for tomorrow is refused the same way.
      await work.getByRole('tab', { name: '工作工单' }).click()
      await work.getByTestId('ticket-row').filter({ hasText: WORKER.name }).click()
      const erCal = await h.screen(ep, 'pages/employerPage/mine/listDetail')
      await erCal.getByTestId('work-day').getByText('1', { exact: true }).waitFor({ timeout: 10000 })
      await tapCalendarDay(erCal, tomorrow)
      await step(h, ep, 'employer-worker-calendar')
      await erCal.getByTestId('make-up').click()
      await toast(ep, '补卡日期不能晚于今天')
      await back(h, ep)
      await h.screen(ep, 'pages/employerPage/mine/workOrderList', 5000)
      await back(h, ep)
      await back(h, ep)

      // 7. A salary with a voucher; a repeated tap asks before recording it twice.
      await (await h.screen(ep, 'pages/tabbar/mine')).getByTestId('grid-salary').click()
      await (await h.screen(ep, 'pages/employerPage/mine/salaryList')).getByTestId('order-card').filter({ hasText: ORDER }).click()
      const pay = await h.screen(ep, 'pages/employerPage/mine/salaryListList')
      const worker = pay.getByTestId('worker-row').filter({ hasText: WORKER.name })
      await worker.getByTestId('box').click()
      await pay.getByTestId('pay').click()
      const popup = pay.getByTestId('pay-popup')
      await popup.getByTestId('salaryDate').click()
      await ep.locator('.van-picker').filter({ hasText: '发薪日' }).getByRole('button', { name: '确认' }).click()
      await hasValue(popup.getByTestId('salaryDate').locator('input'), today)
      await popup.getByTestId('salaryType').click()
      const types = ep.locator('.van-picker').filter({ hasText: '发薪方式' })
      await types.getByRole('button', { name: '确认' }).click()
      await hasValue(popup.getByTestId('salaryType').locator('input'), '微信')
      await popup.getByTestId('salaryRemark').locator('input').fill('第一天工资')
      await pickPicture(ep, () => popup.getByTestId('voucher-add').click(), 'voucher.png')
      await popup.getByTestId('voucher').waitFor({ timeout: 10000 })
      await step(h, ep, 'employer-salary')
      await popup.getByTestId('confirm-pay').click()
      await toast(ep, '发薪成功')
      await popup.waitFor({ state: 'hidden' })
      await pay.getByTestId('pay').click()
      await popup.getByTestId('confirm-pay').click()
      const twice = ep.locator('.van-dialog').filter({ visible: true })
      await twice.getByText(`已为${WORKER.name}记录过${today}的发薪，确定再记录一笔吗？`).waitFor()
      await step(h, ep, 'employer-salary-repeat-asked')
      await twice.getByRole('button', { name: '取消' }).click()
      await popup.getByTestId('pay-close').click()
      await popup.waitFor({ state: 'hidden' })
      await back(h, ep)
      await back(h, ep)

      // 8. Both bills show the one payment and the month's total.
      const money = (total: string) => Number(total.replace(/[^\d.]/g, ''))
      await (await h.screen(ep, 'pages/tabbar/mine')).getByTestId('grid-bill').click()
      const erBill = await h.screen(ep, 'pages/employerPage/mine/bill')
      const paid = erBill.getByTestId('bill-row').filter({ hasText: ORDER })
      await paid.getByText(`支付雇员：${WORKER.name}`).waitFor({ timeout: 10000 })
      await paid.getByText(`支出${PRICE}`).waitFor()
      expect((await erBill.getByTestId('bill-row').count()) === 1, 'one payment, recorded once')
      expect(money(await erBill.getByTestId('bill-total').innerText()) === PRICE, "the employer's month total")
      expect((await erBill.getByTestId('bill-month').innerText()).includes(month), 'the bill opens on this month')
      await step(h, ep, 'employer-bill')
      await back(h, ep)

      await back(h, p)
      await back(h, p)
      await (await h.screen(p, 'pages/tabbar/mine')).getByTestId('grid-bill').click()
      const eeBill = await h.screen(p, 'pages/employeePage/mine/bill')
      const got = eeBill.getByTestId('bill-row').filter({ hasText: ORDER })
      await got.getByText(`支付雇主：${EMPLOYER.name}`).waitFor({ timeout: 10000 })
      await got.getByText(`+${PRICE}`).waitFor()
      expect(money(await eeBill.getByTestId('bill-total').innerText()) === PRICE, "the employee's month total")
      await step(h, p, 'employee-bill')
      await back(h, p)

      // 9. The employer confirms the order finished; the list beneath shows it.
      const detail = await openOwnOrder(h, ep, ORDER)
      await detail.getByTestId('detail-finish').click()
      await confirmDialog(ep, `确认订单“${ORDER}”已完成吗`, '确认完成')
      await toast(ep, '操作成功')
      const list = await h.screen(ep, 'pages/employerPage/mine/orderAll')
      await list.getByTestId('order-row').filter({ hasText: ORDER }).filter({ hasText: '已完成' }).waitFor({ timeout: 10000 })
      await step(h, ep, 'employer-finished')

      // 10. The employee evaluates the employer.
      await (await h.screen(p, 'pages/tabbar/mine')).getByText('未评价', { exact: true }).click()
      const mineOrders = await h.screen(p, 'pages/employeePage/mine/orderAll')
      await mineOrders.getByTestId('order-row').filter({ hasText: ORDER }).getByText('去评价').click()
      const comment = await h.screen(p, 'pages/employeePage/mine/comment')
      await comment.getByText(EMPLOYER.name).waitFor({ timeout: 10000 })
      await comment.locator('.van-rate__item').nth(3).click()
      await comment.getByPlaceholder('请输入评价内容').fill(EVALUATION)
      await step(h, p, 'employee-evaluation')
      await comment.getByText('提交评价').click()
      await toast(p, '提交成功')
      await h.screen(p, 'pages/employeePage/mine/orderAll', 5000)

      // 11. The employer's next order; a second new employee reads the evaluation on its detail.
      await openTab(h, ep, 1, 'pages/tabbar/bill')
      await publish(h, employer, { title: NEXT_ORDER }, 'employer-next-form')
      const second = await h.phone()
      await newAccount(h, second, SECOND, '我要找活')
      const row = await findOrder(h, second, NEXT_ORDER)
      await row.getByText(NEXT_ORDER).click()
      const seen = await h.screen(second.page, 'pages/employeePage/index/listDetail')
      await seen.getByTestId('evaluations').getByText(EVALUATION).waitFor({ timeout: 10000 })
      await seen.getByTestId('evaluations').scrollIntoViewIfNeeded()
      await step(h, second.page, 'second-employee-reads-evaluation')
    },
  },
  {
    name: 'a new partner pays an order, dismisses its worker with a notice, has a refund granted and cancels an order',
    async run(h) {
      // 1. A new personal employer verifies and switches platform cooperation on.
      const partner = await newPersonalEmployer(h, PARTNER)
      const ep = partner.page
      await (await openMine(h, ep)).getByTestId('grid-join').click()
      await toast(ep, '操作成功')
      // The switch passes by the login screen, which routes the signed-in user home by itself.
      await h.screen(ep, 'pages/tabbar/index', 15000)
      expect((await ep.evaluate(() => localStorage.getItem('tw.platform'))) === 'yes', 'cooperation is on')

      // 2. A partner's order is paid in full before it is published.
      await openTab(h, ep, 1, 'pages/tabbar/bill')
      await publish(h, partner, { title: PAID_ORDER, pays: true }, 'partner-form')
      await step(h, ep, 'partner-published')

      // 3. A new employee is taken on and punched in.
      const worker = await newVerifiedEmployee(h, DISMISSED)
      await grabAndAccept(h, partner, worker, PAID_ORDER)
      await punchIn(h, ep, PAID_ORDER, DISMISSED.name)
      await back(h, ep)
      await back(h, ep)

      // 4. The dismissal: the worker's phone gets the notice.
      await (await h.screen(ep, 'pages/tabbar/mine')).getByTestId('grid-workers').click()
      await (await h.screen(ep, 'pages/employerPage/mine/orderWorkerList')).getByTestId('order-card').filter({ hasText: PAID_ORDER }).click()
      const workers = await h.screen(ep, 'pages/employerPage/mine/orderWorkerSList')
      await workers.getByTestId('worker-card').filter({ hasText: DISMISSED.name }).getByRole('button', { name: '解雇' }).click()
      await confirmDialog(ep, `确定解雇${DISMISSED.name}吗`, '确认解雇')
      await toast(ep, '解雇成功')
      await workers.getByText('暂无数据').waitFor({ timeout: 10000 })
      await step(h, ep, 'partner-dismissed')
      await notice(worker.page, '解雇通知', '您已经被解雇')
      await h.shot(worker.page, 'worker-dismissal-notice')
      await back(h, ep)
      await back(h, ep)

      // 5. Finished, then a refund of part of the payment, which the operator grants.
      const detail = await openOwnOrder(h, ep, PAID_ORDER)
      await detail.getByTestId('detail-finish').click()
      await confirmDialog(ep, `确认订单“${PAID_ORDER}”已完成吗`, '确认完成')
      await toast(ep, '操作成功')
      const list = await h.screen(ep, 'pages/employerPage/mine/orderAll')
      const done = list.getByTestId('order-row').filter({ hasText: PAID_ORDER })
      await done.filter({ hasText: '已完成' }).waitFor({ timeout: 10000 })
      await done.getByText(PAID_ORDER).click()
      await (await h.screen(ep, 'pages/employerPage/mine/orderDetail')).getByTestId('detail-refund').click()
      const form = await h.screen(ep, 'pages/employerPage/mine/refund')
      // An amount the marketplace cannot read is refused on the phone in plain words.
      await form.getByTestId('refundMoney').locator('input').fill('100.005')
      await form.getByPlaceholder('请填写退款的原因').fill('工人解雇后工期提前结束')
      await form.getByRole('button', { name: '确认提交' }).click()
      await toast(ep, '请输入正确的退款金额(不能为负数,最多两位小数)')
      await form.getByTestId('refundMoney').locator('input').fill('100')
      await step(h, ep, 'partner-refund-form')
      await form.getByRole('button', { name: '确认提交' }).click()
      await toast(ep, '提交成功')
      await h.screen(ep, 'pages/employerPage/mine/orderDetail', 5000)

      const refunds = await h.dev<{ refundId: number; orderTitle: string; refundMoney: number }[]>('refunds')
      const mine = refunds.find((r) => r.orderTitle === PAID_ORDER)
      expect(mine && Number(mine.refundMoney) === 100, `the refund waits for the operator: ${JSON.stringify(refunds)}`)
      await h.dev(`refunds/${mine.refundId}`, { decision: 'grant' })

      // The employer reads the decision among the messages.
      await back(h, ep)
      await back(h, ep)
      await (await h.screen(ep, 'pages/tabbar/mine')).getByTestId('grid-msg').click()
      const msg = await h.screen(ep, 'pages/employerPage/mine/msg')
      await msg.getByTestId('message').filter({ hasText: '退款成功' }).getByText(`订单“${PAID_ORDER}”的退款100元已退回`).waitFor({ timeout: 10000 })
      await step(h, ep, 'partner-refund-granted')
      await back(h, ep)

      // 6. An order no longer needed is cancelled from "发布中" and shows under "已取消".
      await openTab(h, ep, 1, 'pages/tabbar/bill')
      await publish(h, partner, { title: UNNEEDED, pays: true }, 'partner-unneeded-form')
      await back(h, ep)
      await (await openMine(h, ep)).getByRole('button', { name: '发布中' }).click()
      const doing = await h.screen(ep, 'pages/employerPage/mine/orderAll')
      const unneeded = doing.getByTestId('order-row').filter({ hasText: UNNEEDED })
      await unneeded.getByRole('button', { name: '取消订单' }).click()
      const dialog = ep.locator('.van-dialog').filter({ visible: true })
      await dialog.getByText('确认取消订单?').waitFor()
      await dialog.getByRole('button', { name: '确认' }).click()
      // A paid order: the refund filed for it is told with its amount.
      await ep.locator('.van-toast').getByText(/^操作成功,已支付的¥\d+\.\d\d将原路退回$/).first().waitFor({ timeout: 10000 })
      await doing.getByRole('tab', { name: '已取消' }).click()
      await doing.getByTestId('order-row').filter({ hasText: UNNEEDED }).getByText('已取消').first().waitFor({ timeout: 10000 })
      await step(h, ep, 'partner-cancelled')
    },
  },
]
