/**
 * The workspace rules that need more data than the seed holds: paging past ten rows in both
 * order lists (which stay open for another page) and both bills (which end with
 * "没有更多数据了~"), the pull-down refresh of the
 * employer's orders, month switching in both attendance calendars, and what a refused upload
 * tells the user. The data is made through the marketplace's own calls (a new direct employer
 * with eleven orders, the demo employee on all of them, taken on for one, punched in and paid
 * eleven times); everything looked at goes through the screens.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { back, chinaDay, openMine, step, tapCalendarDay, toast } from './journey-steps'
import { pullDown } from './steps'

const DEMO_EMPLOYEE = '13900000002'
const EMPLOYER = '13566' + String(Date.now()).slice(-6)
const ORDERS = 11
const PRICE = 310
const NO_MORE = '没有更多数据了~'
const title = (i: number) => `分页单${String(i).padStart(2, '0')}`

/** A marketplace call from the test itself, with a session token. */
async function call<T = { code: number; msg?: string; data?: unknown; rows?: unknown[] }>(h: Harness, path: string, fields: Record<string, string | number>, token = ''): Promise<T> {
  const res = await fetch(`${h.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { satoken: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = (await res.json()) as { code: number; msg?: string }
  expect(body.code === 200 || body.code === 210 || body.code === 211, `${path} answers (${JSON.stringify(body).slice(0, 200)})`)
  return body as T
}

/** When each phone was last sent a code through the calls: the marketplace sends one a second. */
const codeSent = new Map<string, number>()

async function token(h: Harness, phone: string): Promise<string> {
  await call(h, 'login/getRandomCode', { userPhone: phone })
  codeSent.set(phone, Date.now())
  const answer = await call<{ data: { tokenInfo: { tokenValue: string } } }>(h, 'login/doLogin', { userPhone: phone, randomCode: await h.smsCode(phone), cid: '' })
  return answer.data.tokenInfo.tokenValue
}

/** Eleven orders of a new employer, the demo employee on all, taken on for the first, punched and paid. */
async function seed(h: Harness): Promise<{ firstOrder: string; tomorrow: string }> {
  const er = await token(h, EMPLOYER)
  await call(h, 'user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: 'user:userType:employer' }, er)
  const tomorrow = chinaDay(1)
  // Forty days from tomorrow: the calendars can turn at least one month.
  const end = chinaDay(41)
  const ids: number[] = []
  for (let i = 1; i <= ORDERS; i++) {
    const code = await call<{ msg: string }>(h, 'employer/getOrderCode', {}, er)
    const order = await call<{ data: { orderId: number } }>(
      h,
      'employer/pushOrder',
      {
        orderCode: code.msg, orderTitle: title(i), orderContent: '仓库理货,按天结算', orderMajorName: '搬运工', orderPeopleNum: 2,
        orderDayPrice: PRICE, orderDayTask: 41, orderBeginDate: `${tomorrow} 08`, orderEndDate: `${end} 18`,
        orderAddressCode: '110000,110100,110101', orderAddressName: '东直门内大街1号', orderCodeStr: '北京市/北京城区/东城区',
        orderIsTop: 0, orderPayType: 1, orderPlatform: 0, orderLaborMoney: 0, orderTopMoney: 0, orderComMoney: 0, orderPayMoney: 0,
      },
      er,
    )
    ids.push(order.data.orderId)
  }
  const ee = await token(h, DEMO_EMPLOYEE)
  for (const orderId of ids) await call(h, 'employee/grabOrder', { orderId, orderPlatform: 0 }, ee)
  const applies = await call<{ rows: { enrollId: number; orderId: number; employeeUserId?: number; userId?: number }[] }>(h, 'employer/getApplyList', { pageNum: 1, pageSize: 50 }, er)
  const first = applies.rows.find((r) => r.orderId === ids[0])!
  await call(h, 'employer/agreeApply', { enrollId: first.enrollId }, er)
  const workerId = first.employeeUserId ?? first.userId!
  await call(h, 'attend/addERAttendDk', { attendTime: tomorrow, attendType: 1, orderId: ids[0]!, userIds: workerId }, er)
  for (let i = 1; i <= ORDERS; i++) {
    await call(h, 'employer/addSalary', {
      eeUserId: workerId, orderId: ids[0]!, eeUserName: '', orderTitle: title(1), salaryRemark: `第${i}笔`, salaryUploads: '',
      salaryDate: chinaDay(0), salaryPrice: PRICE, orderBeginDate: tomorrow, orderEndDate: end, salaryType: '现金',
      // One worker and day, many payments on purpose: each after the first is confirmed.
      salaryRepeat: i > 1 ? 1 : 0,
    }, er)
  }
  return { firstOrder: title(1), tomorrow }
}

/** Scrolls the screen on top to its end, so that it reaches the bottom once more. */
async function reachBottom(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.tw-page[data-active="true"]')!
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
    el.dispatchEvent(new Event('scroll'))
  })
  await page.waitForTimeout(150)
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.tw-page[data-active="true"]')!
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Pages a list to its end: ten rows, then the rest, then either the toast and no further
 * request, or (endsWithNotice false) one more request that appends nothing.
 */
async function pageToEnd(h: Harness, page: Page, rows: Locator, path: string, atLeast: number, name: string, endsWithNotice = true): Promise<void> {
  await rows.nth(9).waitFor({ timeout: 10000 })
  expect((await rows.count()) === 10, `a first page of ten rows (${name})`)
  const second = page.waitForRequest((r) => r.url().includes(path) && (r.postData() ?? '').includes('pageNum=2'), { timeout: 5000 })
  await reachBottom(page)
  await second
  await rows.nth(atLeast - 1).waitFor({ timeout: 10000 })
  if (!endsWithNotice) {
    // An order list's total counts the whole query, so its paging stays open: the next
    // reach-bottom asks for the following page, which appends nothing.
    const shown = await rows.count()
    const next = page.waitForRequest((r) => r.url().includes(path), { timeout: 5000 })
    await reachBottom(page)
    await next
    await page.waitForTimeout(500)
    expect((await rows.count()) === shown, `an empty page appends nothing (${name})`)
    await h.shot(page, `${name}-end`)
    return
  }
  let more = 0
  const count = (r: { url(): string }) => void (r.url().includes(path) && more++)
  page.on('request', count)
  // The last page was short: reaching the bottom again only says so.
  for (let i = 0; i < 3 && !(await page.locator('.van-toast').getByText(NO_MORE).isVisible()); i++) {
    await reachBottom(page)
    await page.waitForTimeout(300)
  }
  await toast(page, NO_MORE)
  page.off('request', count)
  expect(more === 0, `no request once the list is at its end (${name}, ${more} sent)`)
  await h.shot(page, `${name}-no-more`)
}

async function signedIn(h: Harness, number: string): Promise<Phone> {
  const phone = await h.phone()
  const wait = (codeSent.get(number) ?? 0) + 1100 - Date.now()
  if (wait > 0) await phone.page.waitForTimeout(wait)
  await h.signIn(phone, number)
  await h.screen(phone.page, 'pages/tabbar/index')
  return phone
}

/**
 * Turns an inline calendar to the next month (tapping its first day) and back to `day`'s month
 * (tapping `day`): each turn asks for the order's days again and counts the month shown.
 */
async function turnMonth(cal: Locator, page: Page, path: string, day: string, count: string): Promise<void> {
  const following = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 1)).toISOString().slice(0, 10)
  const asked = page.waitForRequest((r) => r.url().includes(path), { timeout: 5000 })
  await tapCalendarDay(cal, following)
  await asked
  await cal.getByTestId('month-days').getByText('0', { exact: true }).waitFor({ timeout: 5000 })
  await tapCalendarDay(cal, day)
  await cal.getByTestId('month-days').getByText(count, { exact: true }).waitFor({ timeout: 5000 })
}

export const tests: E2ETest[] = [
  {
    name: 'order lists and bills page past ten rows, the bills to "没有更多数据了~"; the employer pulls the list down',
    async run(h) {
      await seed(h)
      const employer = await signedIn(h, EMPLOYER)
      const ep = employer.page
      await (await openMine(h, ep)).getByRole('button', { name: '全部订单' }).click()
      const orders = await h.screen(ep, 'pages/employerPage/mine/orderAll')
      await pageToEnd(h, ep, orders.getByTestId('order-row'), 'employer/getMyOrderList', ORDERS, 'employer-orders', false)
      expect((await orders.getByTestId('order-row').count()) === ORDERS, 'every order once')
      // A pull-down starts again from the first page.
      expect(await pullDown(employer.context, ep, 'employer/getMyOrderList'), 'the pull-down asks for page 1')
      await ep.waitForFunction(() => document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"]').length === 10, undefined, { timeout: 5000 })
      await step(h, ep, 'employer-orders-refreshed')
      await back(h, ep)

      await (await openMine(h, ep)).getByTestId('grid-bill').click()
      const erBill = await h.screen(ep, 'pages/employerPage/mine/bill')
      await pageToEnd(h, ep, erBill.getByTestId('bill-row'), 'employer/getBillList', ORDERS, 'employer-bill')
      expect(Number((await erBill.getByTestId('bill-total').innerText()).replace(/[^\d.]/g, '')) === ORDERS * PRICE, "the month's spending counts every page")

      const employee = await signedIn(h, DEMO_EMPLOYEE)
      const p = employee.page
      await (await openMine(h, p)).getByRole('button', { name: '全部订单' }).click()
      const mine = await h.screen(p, 'pages/employeePage/mine/orderAll')
      await pageToEnd(h, p, mine.getByTestId('order-row'), 'employee/getMyOrderList', ORDERS, 'employee-orders', false)
      await back(h, p)
      await (await openMine(h, p)).getByTestId('grid-bill').click()
      const eeBill = await h.screen(p, 'pages/employeePage/mine/bill')
      await pageToEnd(h, p, eeBill.getByTestId('bill-row'), 'employee/getBillList', ORDERS, 'employee-bill')
    },
  },
  {
    name: 'both attendance calendars switch months and count each month; a refused upload says so',
    async run(h) {
      const tomorrow = chinaDay(1)
      const employee = await signedIn(h, DEMO_EMPLOYEE)
      const p = employee.page
      await (await openMine(h, p)).getByTestId('grid-workOrder').click()
      await (await h.screen(p, 'pages/employeePage/mine/workOrder')).getByTestId('work-order-row').filter({ hasText: title(1) }).click()
      const cal = await h.screen(p, 'pages/employeePage/mine/listDetail')
      await cal.getByTestId('work-day').getByText('1', { exact: true }).waitFor({ timeout: 10000 })
      await turnMonth(cal, p, 'attend/getEEAttendListDetail', tomorrow, '1')
      await step(h, p, 'employee-calendar-months')

      // A file that is no picture: the upload is refused and the user is told why; the next
      // tap opens the picker again instead of the permission hint.
      await tapCalendarDay(cal, tomorrow)
      await cal.getByTestId('upload-work').click()
      const report = await h.screen(p, 'pages/employeePage/mine/uploadWork')
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), report.getByTestId('add-photo').click()])
      await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片的文件内容,足够长以便识别类型') })
      await toast(p, '上传失败,只能上传图片或视频文件')
      await h.shot(p, 'upload-refused')
      expect((await report.getByTestId('work-photo').count()) === 0, 'nothing was added')
      const again = p.waitForEvent('filechooser', { timeout: 5000 })
      await report.getByTestId('add-photo').click()
      await (await again).setFiles([])
      expect(!(await p.getByText('请在应用设置中允许相应权限').isVisible()), 'no permission hint after a refused file')

      const employer = await signedIn(h, EMPLOYER)
      const ep = employer.page
      await (await openMine(h, ep)).getByTestId('grid-workOrder').click()
      await (await h.screen(ep, 'pages/employerPage/mine/workeOrder')).getByTestId('order-card').filter({ hasText: title(1) }).click()
      const work = await h.screen(ep, 'pages/employerPage/mine/workOrderList')
      await work.getByRole('tab', { name: '工作工单' }).click()
      await work.getByTestId('ticket-row').first().click()
      const erCal = await h.screen(ep, 'pages/employerPage/mine/listDetail')
      await erCal.getByTestId('work-day').getByText('1', { exact: true }).waitFor({ timeout: 10000 })
      await turnMonth(erCal, ep, 'attend/getEEAttendListDetail', tomorrow, '1')
      await step(h, ep, 'employer-calendar-months')
    },
  },
]
