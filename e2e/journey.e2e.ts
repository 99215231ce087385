/**
 * The first journey, two phones side by side: a new employer publishes an order, a new employee
 * finds it, is refused until verified, verifies with photos, grabs again; the employer is told,
 * accepts, and the employee sees the order as taken on.
 *
 * Only the real screens are used, except for what a person would do elsewhere: reading the SMS
 * code from the dev outbox and approving the verification in the operator console.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { clearOfHourEdge, pickMoment, pickPicture } from './steps'

const run = String(Date.now()).slice(-6)
const EMPLOYER = '13711' + run
const EMPLOYEE = '13622' + run
const TITLE = `仓库搬运${run}`
/** Valid check character, born 1988-08-08. */
const ID_NUMBER = idWithCheck('11010119880808123')

function idWithCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  const check = (12 - (sum % 11)) % 11
  return first17 + (check === 10 ? 'X' : String(check))
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.van-toast').length === 0, undefined, { timeout: 8000 }).catch(() => {})
  await page.waitForTimeout(300)
}

async function step(h: Harness, page: Page, name: string): Promise<void> {
  await settle(page)
  await h.shot(page, name)
}

async function publish(h: Harness, employer: Phone): Promise<void> {
  const page = employer.page
  const form = await h.screen(page, 'pages/tabbar/bill')
  await form.getByPlaceholder('请输入主标题').fill(TITLE)
  await form.getByPlaceholder('请输入岗位描述').fill('物流园区装卸搬运，日结，包一餐')
  await form.getByTestId('orderMajorName').click()
  const majors = page.getByTestId('major-picker')
  await majors.getByText('搬运工', { exact: true }).click()
  await page.getByTestId('major-confirm').click()
  await majors.waitFor({ state: 'hidden' })
  await form.getByTestId('orderPeopleNum').locator('input').fill('3')
  await form.getByTestId('orderDayPrice').locator('input').fill('260')
  await clearOfHourEdge()
  await form.getByTestId('orderBeginDate').click()
  await pickMoment(page, false)
  await form.getByTestId('orderEndDate').click()
  await pickMoment(page, true)
  await form.getByTestId('orderCodeStr').click()
  const region = page.locator('.van-picker').filter({ visible: true })
  await region.locator('.van-picker-column').nth(2).getByText('东城区').waitFor()
  await region.locator('.van-picker__confirm').click()
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('.tw-page[data-active="true"] [data-testid="orderCodeStr"] input')?.value ?? '').endsWith('/东城区'),
    undefined,
    { timeout: 5000 },
  )
  await form.getByPlaceholder('请输入', { exact: true }).last().fill('东城区东直门外大街48号')
  await step(h, page, 'employer-form')
  await form.getByTestId('bill-submit').click()
  await page.locator('.van-toast').getByText('发布成功').waitFor()
  await h.screen(page, 'pages/employerPage/mine/orderAll')
  await step(h, page, 'employer-published')
}

/** The employee's feed row of the published order, after a fresh look at the feed. */
async function findOrder(h: Harness, employee: Phone) {
  const feed = await h.screen(employee.page, 'pages/tabbar/index')
  await feed.getByTestId('region-button').getByText('北京').waitFor({ timeout: 15000 })
  const row = feed.getByTestId('order-row').filter({ hasText: TITLE }).first()
  for (let i = 0; i < 5 && !(await row.isVisible()); i++) {
    await feed.getByTestId('look-all').click()
    await employee.page.waitForTimeout(600)
  }
  await row.waitFor({ timeout: 10000 })
  return row
}

async function grab(employee: Phone, row: Awaited<ReturnType<typeof findOrder>>): Promise<void> {
  await row.getByTestId('grab').click()
  const dialog = employee.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('是否确认报名抢单呢？').waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
}

async function verify(h: Harness, employee: Phone): Promise<void> {
  const page = employee.page
  const form = await h.screen(page, 'pages/employeePage/auth/auth', 10000)
  await form.getByPlaceholder('请输入姓名').fill('钱多多')
  await pickPicture(page, () => form.getByTestId('avatar').click(), 'avatar.png')
  await form.getByTestId('avatar').locator('img.avatar').waitFor({ timeout: 10000 })
  await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER)
  await pickPicture(page, () => form.getByTestId('id-front').click(), 'front.png')
  await pickPicture(page, () => form.getByTestId('id-back').click(), 'back.png')
  await form.getByPlaceholder('请输入手机号').fill(EMPLOYEE)
  const before = (await h.dev<unknown[]>(`sms?phone=${EMPLOYEE}`)).length
  await form.getByText('获取验证码').click()
  await form.getByText(/剩余 \d+S/).waitFor({ timeout: 10000 })
  let codes: { code: string }[] = []
  for (let i = 0; i < 50 && codes.length <= before; i++) {
    codes = await h.dev<{ code: string }[]>(`sms?phone=${EMPLOYEE}`)
    if (codes.length <= before) await page.waitForTimeout(200)
  }
  await form.getByPlaceholder('请输入验证码').fill(codes[0]!.code)
  await step(h, page, 'employee-verification-form')
  await form.getByText('确认提交').click()
  const state = await h.screen(page, 'pages/employeePage/auth/authState')
  await state.getByText('审核中', { exact: true }).waitFor()
  await step(h, page, 'employee-in-review')

  // The operator approves in the console.
  const pending = await h.dev<{ identities: { userId: number; userPhone: string }[] }>('verifications')
  const mine = pending.identities.find((v) => v.userPhone === EMPLOYEE)
  expect(mine, 'the verification waits for the operator')
  await h.dev(`verifications/identity/${mine.userId}`, { decision: 'approve' })
  await state.getByText('返回首页').click()
}

export const tests: E2ETest[] = [
  {
    name: 'publish, grab, verify, grab again, accept: the employee is taken on',
    async run(h) {
      // 1. Both sign in with SMS codes and choose their roles.
      const employer = await h.phone()
      const employee = await h.phone()
      await h.signIn(employer, EMPLOYER)
      await (await h.screen(employer.page, 'pages/login/choice')).getByText('我要招工').click()
      await h.signIn(employee, EMPLOYEE)
      await (await h.screen(employee.page, 'pages/login/choice')).getByText('我要找活').click()
      await step(h, employee.page, 'employee-feed')

      // 2. The employer publishes in Beijing; the employee finds it in the feed of the city.
      await publish(h, employer)
      const row = await findOrder(h, employee)
      await step(h, employee.page, 'employee-finds-order')

      // 3. Unverified: the grab is refused and the verification form opens.
      await grab(employee, row)
      await verify(h, employee)
      const again = await findOrder(h, employee)
      await grab(employee, again)
      await employee.page.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
      await h.shot(employee.page, 'employee-grabbed')

      // 4. The employer's phone gets the notice and sees the application on the home tab.
      const ep = employer.page
      const notice = ep.locator('.tw-notice-card').filter({ hasText: '订单通知' })
      await notice.getByText('您发布的订单有人抢单,请注意查收').waitFor({ timeout: 15000 })
      await h.shot(ep, 'employer-notice')
      // From the order list back to the tabs, then the home tab.
      await h.top(ep).getByTestId('navbar').locator('button.icon').click()
      await ep.getByTestId('tabbar').locator('[data-tab="0"]').click()
      const home = await h.screen(ep, 'pages/tabbar/index')
      await home.getByTestId('navbar').getByText('审核').waitFor()
      const application = home.getByTestId('apply-row').filter({ hasText: TITLE }).first()
      await application.waitFor({ timeout: 15000 })
      await step(h, ep, 'employer-applications')
      await application.click()
      const detail = await h.screen(ep, 'pages/employerPage/index/listDetail')
      await detail.getByTestId('apply-detail').waitFor()
      await step(h, ep, 'employer-application-detail')
      await detail.getByTestId('detail-agree').click()
      await h.screen(ep, 'pages/tabbar/index')

      // 5. The employee's orders show it as taken on.
      const p = employee.page
      await p.getByTestId('tabbar').locator('[data-tab="2"]').click()
      const mine = await h.screen(p, 'pages/tabbar/mine')
      await mine.getByText('全部订单').click()
      const orders = await h.screen(p, 'pages/employeePage/mine/orderAll')
      const taken = orders.getByTestId('order-row').filter({ hasText: TITLE }).first()
      await taken.waitFor({ timeout: 10000 })
      await taken.getByText('已录用').waitFor()
      await step(h, p, 'employee-taken-on')
    },
  },
]
