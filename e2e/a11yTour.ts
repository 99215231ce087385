/**
 * A tour of every screen of the app, for both roles and a visitor, with records in the lists,
 * calendars and pop-ups: the employee grabs an order first so that the employer's lists are
 * filled. Calls `visit` at each screen, open pop-up and picker; where a step cannot reach its
 * screen, the tour fails with the step's name.
 */
import type { Locator, Page } from 'playwright-core'
import type { Harness, Phone } from './harness'
import { settle } from './steps'

/**
 * The two accounts decide which role a part sees after `h.signIn`. The employee's is used first,
 * and the employer's part then relies on what that account did.
 */
export const DEMO_EMPLOYER = '13800000001'
export const DEMO_EMPLOYEE = '13900000002'
/**
 * Text that picks the same order out of the lists of both roles: orders, work book, salary and
 * workers. The records must hold an order with this text for both accounts, or the filtered
 * locators match nothing and the step times out.
 */
const RUNNING = '东城区胡同院落瓦工修缮'

/**
 * `name` tells apart the states of one screen, such as a pop-up open over it, while `screenPath`
 * stays the same for all of them.
 */
export type Visit = (name: string, screenPath: string) => Promise<void>

/**
 * What each part gets for its own phone. `page` is `phone.page`, and `visit` is already bound to
 * that page, so a part must not mix in another phone's page.
 */
interface TourContext {
  h: Harness
  phone: Phone
  page: Page
  visit: Visit
}

/**
 * `first()` lets a locator that matches many rows be waited for, where Playwright's strict mode
 * would otherwise throw. It waits until that element is visible, so an empty list fails here. The
 * 15 seconds replace the 10 that `tour` sets as the page's default.
 */
const wait = (l: Locator, timeout = 15000) => l.first().waitFor({ timeout })

/**
 * Shared by all phones and by repeated tours in one process. It only grows, so `open` does not use
 * the same query twice and each call is a real document load.
 */
let loads = 0

/** Loads the app afresh at a screen (a hash-only change would not reload it). */
async function open(t: TourContext, hash: string, screenPath: string): Promise<Locator> {
  // With `loads` at 0 and the hash '/pages/tabbar/mine' the address ends in
  // `/?load=1#/pages/tabbar/mine`. An empty hash adds no '#', which leaves the choice of screen to
  // the app; callers that pass one expect the home tab.
  await t.page.goto(`${t.h.baseUrl}/?load=${++loads}${hash ? '#' + hash : ''}`)
  const s = await t.h.screen(t.page, screenPath)
  await settle(t.page, 300)
  return s
}

/** The pop-up that is open on top, once it has finished sliding in. */
async function popupOpen(page: Page, testid?: string): Promise<Locator> {
  // Without a test id the last visible pop-up in document order is taken as the top one. Pass the
  // id where several can be open and a certain one is meant.
  const p = testid ? page.getByTestId(testid) : page.locator('.van-popup:visible').last()
  await wait(p)
  // Visible is reached while the slide is still running, so without this pause `visit` could
  // measure the pop-up in mid-movement.
  await page.waitForTimeout(400)
  return p
}

/**
 * Starting point for the tiles of both roles. The fresh load drops any pop-up or picker the last
 * step left open, but it also means the sign-in has to outlast a reload.
 */
async function mine(t: TourContext): Promise<Locator> {
  return open(t, '/pages/tabbar/mine', 'pages/tabbar/mine')
}

/**
 * Runs on a phone that has not signed in. The number is typed only so that the login screen is
 * seen with a filled field; the form is not submitted, and the home feed afterwards is still the
 * visitor's.
 */
async function visitor(t: TourContext): Promise<void> {
  const { page, visit } = t
  const login = await open(t, '/pages/login/login', 'pages/login/login')
  await login.getByPlaceholder('手机号').fill('13900000002')
  await visit('login', 'pages/login/login')
  await login.getByText('《隐私政策》').click()
  await t.h.screen(page, 'pages/login/agreement')
  await settle(page, 300)
  await visit('agreement', 'pages/login/agreement')
  await open(t, '', 'pages/tabbar/index')
  await wait(t.h.top(page).getByTestId('order-row'))
  await visit('home (visitor)', 'pages/tabbar/index')
}

/**
 * One signed-in phone goes through the home feed, grabs an order, then walks the employee's own
 * screens. Most are reached by tapping, so the links between screens are exercised too; those
 * opened by address depend on ids or states fixed in the records.
 */
async function employee(t: TourContext): Promise<void> {
  const { page, visit, h } = t
  await h.signIn(t.phone, DEMO_EMPLOYEE)
  let home = await h.screen(page, 'pages/tabbar/index')
  await wait(home.getByTestId('order-row'))
  await settle(page, 300)
  await visit('home feed', 'pages/tabbar/index')

  await home.getByTestId('filter-time').click()
  const drawer = await popupOpen(page, 'time-drawer')
  await visit('home: time drawer', 'pages/tabbar/index')
  // The picker opens while the drawer is still there, so the next visit sees both layers together.
  await drawer.getByTestId('begin-field').click()
  await wait(page.locator('.van-picker:visible'))
  await page.waitForTimeout(400)
  await visit('home: date picker', 'pages/tabbar/index')

  // Loading afresh takes the place of closing the picker and the drawer one by one, and the next
  // filter is opened with neither in its way.
  home = await open(t, '', 'pages/tabbar/index')
  await home.getByTestId('filter-trade').click()
  await popupOpen(page, 'trade-drawer')
  await visit('home: trade drawer', 'pages/tabbar/index')

  home = await open(t, '', 'pages/tabbar/index')
  await home.getByTestId('filter-region').click()
  await wait(page.locator('.van-picker-column:visible'))
  await page.waitForTimeout(400)
  await visit('home: region picker', 'pages/tabbar/index')

  // An open order's detail, its share sheet, the grab's question and the grab's success.
  home = await open(t, '', 'pages/tabbar/index')
  // Playwright clicks the middle of an element, so the title is aimed at instead of whatever lies
  // at the centre of the row. The first order must still be open to grabbing, since the steps
  // below grab it.
  await home.getByTestId('order-row').first().locator('.title').click()
  const detail = await h.screen(page, 'pages/employeePage/index/listDetail')
  await wait(detail.getByTestId('order-detail'))
  await settle(page, 300)
  await visit('order detail', 'pages/employeePage/index/listDetail')
  await detail.getByTestId('share').click()
  const sheet = await popupOpen(page, 'share-popup')
  await visit('order detail: share sheet', 'pages/employeePage/index/listDetail')
  await sheet.getByTestId('share-cancel').click()
  // The sheet must be gone before the grab button is tapped, or it could still lie over the detail
  // and take the click.
  await sheet.waitFor({ state: 'hidden' })
  await detail.getByTestId('detail-grab').click()
  const dialog = page.locator('.van-dialog')
  await wait(dialog.getByText('是否确认报名抢单呢？'))
  await page.waitForTimeout(400)
  await visit('order detail: grab question', 'pages/employeePage/index/listDetail')
  // This really places the grab. It is the step that gives the employer's part an application to
  // show, so it cannot be skipped or moved after that part.
  await dialog.getByRole('button', { name: '确认' }).click()
  await wait(page.getByText('抢单成功，等待雇主确认'), 10000)
  // The message is short-lived: the pause lets it finish appearing, and the visit has to happen
  // before it goes. A longer pause here risks measuring a screen without it.
  await page.waitForTimeout(350)
  await visit('order detail: grab success', 'pages/employeePage/index/listDetail')
  await page.getByText('抢单成功，等待雇主确认').waitFor({ state: 'hidden', timeout: 5000 })

  let m = await mine(t)
  await visit('mine', 'pages/tabbar/mine')
  // Chosen by position, not by a test id: the last shortcut must lead to the full order list. A
  // shortcut added after it would send this step to another screen.
  await m.locator('.shortcut').last().click()
  const orders = await h.screen(page, 'pages/employeePage/mine/orderAll')
  await wait(orders.getByTestId('order-row'))
  await settle(page, 300)
  await visit('orders', 'pages/employeePage/mine/orderAll')
  await orders.getByTestId('order-row').filter({ hasText: RUNNING }).locator('.title').first().click()
  await h.screen(page, 'pages/employeePage/mine/orderDetail')
  await settle(page, 500)
  await visit('order (mine)', 'pages/employeePage/mine/orderDetail')

  // The comment screen gets its subject as JSON in the query, written by hand here instead of
  // coming from a tapped row. Encoding is needed because quotes, braces and Chinese characters
  // would not survive in the address as they are.
  const info = encodeURIComponent(JSON.stringify({ orderId: 9, enrollUserId: 2, orderEmployerUserName: '王建国', orderEmployerUserAvatarPic: '' }))
  await open(t, `/pages/employeePage/mine/comment?info=${info}`, 'pages/employeePage/mine/comment')
  await visit('comment', 'pages/employeePage/mine/comment')

  m = await mine(t)
  await m.getByTestId('grid-resume').click()
  const resume = await h.screen(page, 'pages/employeePage/resume/resume')
  await wait(resume.getByTestId('resume-basic'))
  await settle(page, 300)
  await visit('resume', 'pages/employeePage/resume/resume')
  await resume.getByTestId('resume-edit').click()
  const edit = await h.screen(page, 'pages/employeePage/resume/resumeEdit')
  await settle(page, 500)
  await visit('resume form', 'pages/employeePage/resume/resumeEdit')
  await edit.getByTestId('trades').click()
  await wait(page.locator('.van-popup:visible'))
  await page.waitForTimeout(400)
  await visit('resume form: trade picker', 'pages/employeePage/resume/resumeEdit')

  m = await mine(t)
  await m.getByTestId('grid-workOrder').click()
  const book = await h.screen(page, 'pages/employeePage/mine/workOrder')
  await wait(book.getByTestId('work-order-row'))
  await settle(page, 300)
  await visit('work book', 'pages/employeePage/mine/workOrder')
  await book.getByTestId('work-order-row').filter({ hasText: RUNNING }).first().click()
  const cal = await h.screen(page, 'pages/employeePage/mine/listDetail')
  await wait(cal.locator('.van-calendar__day.marked, .van-calendar__day'))
  await settle(page, 500)
  await visit('attendance calendar', 'pages/employeePage/mine/listDetail')
  await cal.getByTestId('apply-buka').click()
  await popupOpen(page, 'buka-popup')
  await visit('attendance: make-up pop-up', 'pages/employeePage/mine/listDetail')
  // The corner is clicked because the default, the middle of the overlay, may lie under the
  // pop-up. The last visible overlay belongs to the top layer, and tapping it closes the pop-up
  // without sending anything.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 5 } })
  await page.waitForTimeout(400)
  // Needs the make-up pop-up closed, since the calendar screen is used further without a reload.
  await cal.getByTestId('history').click()
  const hist = await h.screen(page, 'pages/employeePage/mine/workHistory')
  await wait(hist.getByTestId('history-row'))
  await settle(page, 300)
  await visit('work history', 'pages/employeePage/mine/workHistory')
  await hist.getByTestId('month-caption').click()
  await popupOpen(page, 'month-picker')
  await visit('work history: month picker', 'pages/employeePage/mine/workHistory')
  await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 5 } })
  await page.waitForTimeout(400)
  await hist.getByTestId('history-row').first().click()
  await h.screen(page, 'pages/employeePage/mine/workHistoryDetai')
  await settle(page, 500)
  await visit('work record', 'pages/employeePage/mine/workHistoryDetai')
  // The seed's first punched day of the running order.
  await open(t, '/pages/employeePage/mine/uploadWork?attendId=1', 'pages/employeePage/mine/uploadWork')
  await visit('upload work', 'pages/employeePage/mine/uploadWork')

  // Both roles share these two helpers but have their own screens, so the path is passed in. Each
  // helper starts from a fresh load, so their order is free.
  await bills(t, 'pages/employeePage/mine/bill')
  await messages(t, 'pages/employeePage/mine/msg')

  m = await mine(t)
  await m.getByTestId('grid-auth').click()
  await h.screen(page, 'pages/employeePage/auth/authEd')
  await settle(page, 500)
  await visit('identity (verified)', 'pages/employeePage/auth/authEd')
  // The tile leads this account to the verified screen, so the form and the review state are
  // opened by address.
  await open(t, '/pages/employeePage/auth/auth', 'pages/employeePage/auth/auth')
  await visit('identity form', 'pages/employeePage/auth/auth')
  await open(t, '/pages/employeePage/auth/authState', 'pages/employeePage/auth/authState')
  await visit('identity review', 'pages/employeePage/auth/authState')

  const settings = await open(t, '/pages/login/setting', 'pages/login/setting')
  await visit('settings (employee)', 'pages/login/setting')
  await settings.getByTestId('setting-phone').click()
  await h.screen(page, 'pages/employeePage/mine/phone')
  await settle(page, 300)
  await visit('change phone', 'pages/employeePage/mine/phone')

  // Both choice screens are only looked at. Nothing is picked, so the account keeps its role.
  await open(t, '/pages/login/choice', 'pages/login/choice')
  await visit('role choice', 'pages/login/choice')
  await open(t, '/pages/login/choiceAfter', 'pages/login/choiceAfter')
  await visit('employer kind', 'pages/login/choiceAfter')
}

/**
 * Needs a signed-in phone and at least one bill row. It returns with the month picker still open,
 * so whatever follows must load afresh.
 */
async function bills(t: TourContext, path: string): Promise<void> {
  const m = await mine(t)
  await m.getByTestId('grid-bill').click()
  const bill = await t.h.screen(t.page, path)
  await wait(bill.getByTestId('bill-row'))
  await settle(t.page, 300)
  await t.visit('bill', path)
  await bill.getByTestId('bill-month').click()
  await wait(t.page.locator('.van-picker:visible'))
  await t.page.waitForTimeout(400)
  await t.visit('bill: month picker', path)
}

/**
 * Fails on an empty message list, because the wait for a first message is what shows that the
 * records have arrived.
 */
async function messages(t: TourContext, path: string): Promise<void> {
  const m = await mine(t)
  await m.getByTestId('grid-msg').click()
  const msg = await t.h.screen(t.page, path)
  await wait(msg.getByTestId('message'))
  await settle(t.page, 300)
  await t.visit('messages', path)
}

/**
 * Depends on `employee` having run before against the same records: the wait for an application
 * row times out if nobody has grabbed an order.
 */
async function employer(t: TourContext): Promise<void> {
  const { page, visit, h } = t
  await h.signIn(t.phone, DEMO_EMPLOYER)
  let home = await h.screen(page, 'pages/tabbar/index')
  await wait(home.getByTestId('apply-row'))
  await settle(page, 300)
  await visit('applications', 'pages/tabbar/index')
  // Only opens the pop-up. The rejection is not confirmed, so the application is still in the list
  // when it is opened after the reload below.
  await home.getByTestId('apply-row').first().getByTestId('reject').click()
  await popupOpen(page, 'reject-popup')
  await visit('applications: reject pop-up', 'pages/tabbar/index')
  home = await open(t, '', 'pages/tabbar/index')
  await home.getByTestId('apply-row').first().locator('.title, .name').first().click()
  await h.screen(page, 'pages/employerPage/index/listDetail')
  await wait(h.top(page).getByTestId('apply-detail'))
  await settle(page, 300)
  await visit('application', 'pages/employerPage/index/listDetail')

  const form = await open(t, '/pages/tabbar/bill', 'pages/tabbar/bill')
  await visit('publish form', 'pages/tabbar/bill')
  await form.getByTestId('orderMajorName').click()
  await popupOpen(page)
  await visit('publish: trade picker', 'pages/tabbar/bill')
  // Each picker of the form is opened from a new load, as the one before is left open. The form is
  // not sent, so the tour publishes no order.
  await open(t, '/pages/tabbar/bill', 'pages/tabbar/bill')
  await h.top(page).getByTestId('orderBeginDate').click()
  await wait(page.getByTestId('date-hour-picker'))
  await page.waitForTimeout(400)
  await visit('publish: start picker', 'pages/tabbar/bill')
  await open(t, '/pages/tabbar/bill', 'pages/tabbar/bill')
  await h.top(page).getByTestId('orderCodeStr').click()
  await wait(page.locator('.van-picker-column:visible'))
  await page.waitForTimeout(400)
  await visit('publish: region picker', 'pages/tabbar/bill')

  let m = await mine(t)
  await visit('mine (employer)', 'pages/tabbar/mine')
  await m.locator('.shortcut').last().click()
  const list = await h.screen(page, 'pages/employerPage/mine/orderAll')
  await wait(list.getByTestId('order-row'))
  await settle(page, 300)
  await visit('orders (employer)', 'pages/employerPage/mine/orderAll')
  // There is no `first()` here, so strict mode demands exactly one match: a second order with the
  // same text would make the click throw. The card taps for this order further down work the same
  // way.
  await list.getByTestId('order-row').filter({ hasText: RUNNING }).getByText(RUNNING).click()
  const detail = await h.screen(page, 'pages/employerPage/mine/orderDetail')
  // Waits for text from the order itself, so that the visit sees loaded details and not just the
  // frame of the screen.
  await wait(detail.getByText('南锣鼓巷菊儿胡同21号', { exact: false }))
  await settle(page, 300)
  await visit('order (employer)', 'pages/employerPage/mine/orderDetail')
  await detail.getByTestId('nav-share').click()
  await popupOpen(page, 'share-popup')
  await visit('order (employer): share sheet', 'pages/employerPage/mine/orderDetail')
  // Opened by address, so order 8 has to exist for this employer in the records.
  await open(t, '/pages/employerPage/mine/refund?orderId=8', 'pages/employerPage/mine/refund')
  await visit('refund', 'pages/employerPage/mine/refund')

  m = await mine(t)
  await m.getByTestId('grid-workOrder').click()
  const book = await h.screen(page, 'pages/employerPage/mine/workeOrder')
  await wait(book.getByTestId('order-card'))
  await settle(page, 300)
  await visit('work book (employer)', 'pages/employerPage/mine/workeOrder')
  await book.getByTestId('order-card').filter({ hasText: RUNNING }).click()
  const work = await h.screen(page, 'pages/employerPage/mine/workOrderList')
  await wait(work.getByTestId('punch-row'))
  await settle(page, 300)
  await visit('punch list', 'pages/employerPage/mine/workOrderList')
  // Switching tabs stays on the same screen, so there is no new path to wait for; the first ticket
  // row tells that the other list is there.
  await work.getByRole('tab', { name: '工作工单' }).click()
  await wait(work.getByTestId('ticket-row'))
  await settle(page, 300)
  await visit('work tickets', 'pages/employerPage/mine/workOrderList')
  await work.getByTestId('ticket-row').first().click()
  const cal = await h.screen(page, 'pages/employerPage/mine/listDetail')
  // Asks for a marked day, so a calendar without any attendance on it fails here instead of being
  // visited empty.
  await wait(cal.locator('.van-calendar__day.marked'))
  await settle(page, 500)
  await visit('attendance calendar (employer)', 'pages/employerPage/mine/listDetail')

  m = await mine(t)
  await m.getByTestId('grid-salary').click()
  const salaries = await h.screen(page, 'pages/employerPage/mine/salaryList')
  await wait(salaries.getByTestId('order-card'))
  await settle(page, 300)
  await visit('salary orders', 'pages/employerPage/mine/salaryList')
  await salaries.getByTestId('order-card').filter({ hasText: RUNNING }).click()
  const pay = await h.screen(page, 'pages/employerPage/mine/salaryListList')
  const worker = pay.getByTestId('worker-row').first()
  await wait(worker)
  // Ticking a worker shows the list with a choice made, and the pay tap below then acts on one
  // chosen worker.
  await worker.getByTestId('box').click()
  await settle(page, 300)
  await visit('salary workers', 'pages/employerPage/mine/salaryListList')
  await pay.getByTestId('pay').click()
  const popup = await popupOpen(page, 'pay-popup')
  await visit('salary pop-up', 'pages/employerPage/mine/salaryListList')
  await popup.getByTestId('salaryType').click()
  // The picker is found by its heading text, so another picker present in the page cannot satisfy
  // the wait. The tour stops at this picker and pays nothing.
  await wait(page.locator('.van-picker').filter({ hasText: '发薪方式' }))
  await page.waitForTimeout(400)
  await visit('salary pop-up: method picker', 'pages/employerPage/mine/salaryListList')

  m = await mine(t)
  await m.getByTestId('grid-workers').click()
  const orders = await h.screen(page, 'pages/employerPage/mine/orderWorkerList')
  await wait(orders.getByTestId('order-card'))
  await settle(page, 300)
  await visit('workers by order', 'pages/employerPage/mine/orderWorkerList')
  await orders.getByTestId('order-card').filter({ hasText: RUNNING }).click()
  const workers = await h.screen(page, 'pages/employerPage/mine/orderWorkerSList')
  const card = workers.getByTestId('worker-card').first()
  await wait(card)
  // Taps only while the label is exactly 收藏. A test for containing it would also accept a longer
  // label with those characters. At least one collected worker is needed, as the collected list
  // below waits for a row.
  if ((await card.getByTestId('collect').innerText()).trim() === '收藏') await card.getByTestId('collect').click()
  await settle(page, 300)
  await visit('workers', 'pages/employerPage/mine/orderWorkerSList')

  m = await mine(t)
  await m.getByTestId('grid-collect').click()
  const collected = await h.screen(page, 'pages/employerPage/mine/collectWoker')
  await wait(collected.getByTestId('collect-row'))
  await settle(page, 300)
  await visit('collected workers', 'pages/employerPage/mine/collectWoker')
  await collected.getByTestId('collect-row').first().click()
  await h.screen(page, 'pages/employerPage/mine/collectWokerDetail')
  await settle(page, 500)
  await visit('collected worker', 'pages/employerPage/mine/collectWokerDetail')

  await bills(t, 'pages/employerPage/mine/bill')
  await messages(t, 'pages/employerPage/mine/msg')

  for (const [name, path] of [
    ['verification review', 'pages/employerPage/auth/authState'],
    ['person verification form', 'pages/employerPage/auth/authPerson'],
    ['company verification form', 'pages/employerPage/auth/authCompany'],
    ['person verification', 'pages/employerPage/auth/authedPerson'],
    ['company verification', 'pages/employerPage/auth/authedCompany'],
  ] as const) {
    // The table holds paths as `visit` wants them, and the slash turns one into a hash:
    // 'pages/employerPage/auth/authState' is opened as `#/pages/employerPage/auth/authState`.
    await open(t, '/' + path, path)
    await visit(name, path)
  }
  await open(t, '/pages/login/setting', 'pages/login/setting')
  await visit('settings (employer)', 'pages/login/setting')
}

/** Runs the whole tour on one phone per role, calling `visit` with the phone's page. */
export async function tour(h: Harness, visitPage: (page: Page, name: string, path: string) => Promise<void>, newPhone: () => Promise<Phone>): Promise<Set<string>> {
  // Holds screen paths, not visit names: 'home feed' and 'home: time drawer' add a single entry
  // between them. The caller gets the screens reached, without a count of the states seen.
  const seen = new Set<string>()
  // The order matters and the parts must not run side by side, because `employer` reads what
  // `employee` wrote.
  for (const part of [visitor, employee, employer]) {
    const phone = await newPhone()
    // Applies to clicks and to waits that give no time of their own; `wait` passes its own limit
    // and is not affected.
    phone.page.setDefaultTimeout(10000)
    const visit: Visit = async (name, path) => {
      seen.add(path)
      await visitPage(phone.page, name, path)
    }
    // An error in a part is not caught, so the first step that fails ends the tour and later parts
    // do not run.
    await part({ h, phone, page: phone.page, visit })
    await phone.context.close()
  }
  return seen
}
