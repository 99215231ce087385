/**
 * Publishing end to end: a new employer in the direct mode publishes an order for free; the demo
 * partner publishes one with "全部置顶" and pays for it in the payment sandbox; a new employee in
 * Beijing then finds both in the feed of the city.
 */
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { clearOfHourEdge, pickMoment } from './steps'

const PARTNER = '13800000001'
/** A fresh number each run, so the role choice is offered. */
const DIRECT = '1370000' + String(Date.now() % 10000).padStart(4, '0')
/** A new employee too: the demo accounts are busy in other tests (and their SMS codes rate-limited). */
const EMPLOYEE = '1360000' + String(Date.now() % 10000).padStart(4, '0')

const suffix = String(Date.now()).slice(-5)
const DIRECT_TITLE = `直招木工${suffix}`
const PARTNER_TITLE = `合作招木工${suffix}`

type Page = Phone['page']

/**
 * The marketplace sends one SMS code a minute per phone; the demo partner may just have signed
 * in from another test, so wait for the next code to be allowed before signing in.
 */
async function signInWhenCodeAllowed(h: Harness, phone: Phone, number: string): Promise<void> {
  const sent = await h.dev<{ sentAt: string }[]>(`sms?phone=${number}`)
  const last = sent[0] ? Date.parse(sent[0].sentAt + 'Z') - 8 * 3600_000 : 0
  // The harness's marketplace allows one code a second per phone.
  const wait = last + 1_100 - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  await h.signIn(phone, number)
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.van-toast').length === 0, undefined, { timeout: 10000 }).catch(() => {})
  await page.waitForTimeout(300)
}

/** Fills the whole form: one trade, 2 workers at 100 a day, from the next hour to a year later, Beijing 东城区. */
async function fillForm(h: Harness, page: Page, title: string): Promise<void> {
  const form = h.top(page)
  await form.getByPlaceholder('请输入主标题').fill(title)
  await form.getByPlaceholder('请输入岗位描述').fill('室内装修木作，包午饭，自带工具')

  await form.getByTestId('orderMajorName').click()
  const majors = page.getByTestId('major-picker')
  await majors.getByText('木工', { exact: true }).click()
  await settle(page)
  await h.shot(page, 'trade-picker')
  await page.getByTestId('major-confirm').click()
  await majors.waitFor({ state: 'hidden' })
  await form.getByTestId('orderMajorName').getByText('木工').waitFor()

  await form.getByTestId('orderPeopleNum').locator('input').fill('2')
  await form.getByTestId('orderDayPrice').locator('input').fill('100')

  await clearOfHourEdge()
  await form.getByTestId('orderBeginDate').click()
  await settle(page)
  await h.shot(page, 'start-picker')
  await pickMoment(page, false)
  await form.getByTestId('orderEndDate').click()
  await page.locator('.van-picker-group').filter({ visible: true }).waitFor()
  await settle(page)
  await h.shot(page, 'end-picker')
  await pickMoment(page, true)
  const days = Number(await form.getByTestId('orderDayTask').locator('input').inputValue())
  expect(days === 365 || days === 366, `the day count follows the dates (got ${days})`)

  await form.getByTestId('orderCodeStr').click()
  const region = page.locator('.van-picker').filter({ visible: true })
  await region.locator('.van-picker-column').nth(2).getByText('东城区').waitFor()
  await settle(page)
  await h.shot(page, 'region-picker')
  await region.locator('.van-picker__confirm').click()
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('.tw-page[data-active="true"] [data-testid="orderCodeStr"] input')?.value ?? '').endsWith('/东城区'),
    undefined,
    { timeout: 5000 },
  )
  await form.getByPlaceholder('请输入', { exact: true }).last().fill('东直门内大街1号')
}

async function openPublishTab(h: Harness, phone: Phone): Promise<void> {
  const tab = phone.page.getByTestId('tabbar').locator('[data-tab="1"]')
  await tab.waitFor({ timeout: 15000 })
  await tab.click()
  await h.top(phone.page).getByPlaceholder('请输入主标题').waitFor({ timeout: 15000 })
}

/** After publishing the employer lands on the list of their orders. */
async function landsOnOrderList(h: Harness, page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.tw-page[data-active="true"]')?.getAttribute('data-screen') === 'pages/employerPage/mine/orderAll', undefined, {
    timeout: 10000,
  })
  await h.top(page).getByTestId('navbar').getByText('全部订单').first().waitFor()
}

export const tests: E2ETest[] = [
  {
    name: 'a direct employer publishes an order without top placement, free of charge',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      await h.signIn(phone, DIRECT)
      await h.top(page).getByText('我要招工').click()
      const form = h.top(page)
      await form.getByPlaceholder('请输入主标题').waitFor({ timeout: 15000 })
      await form.getByText('发布', { exact: true }).waitFor()
      await settle(page)
      await h.shot(page, 'empty-form')

      // The field checks run before anything is sent.
      await form.getByTestId('bill-submit').click()
      await page.locator('.van-toast').getByText('标题不能为空').waitFor()

      await fillForm(h, page, DIRECT_TITLE)
      expect((await form.getByTestId('price-box').count()) === 0, 'no price box for a direct employer without top placement')
      await settle(page)
      await h.shot(page, 'filled-form')

      await form.getByTestId('bill-submit').click()
      await page.locator('.van-toast').getByText('发布成功').waitFor()
      expect((await page.locator('.van-dialog').filter({ visible: true }).count()) === 0, 'no payment for a free publication')
      await landsOnOrderList(h, page)

      // Back on the tab, the form still holds what was published.
      await h.top(page).getByTestId('navbar').getByRole('button', { name: '返回' }).click()
      await h.top(page).getByPlaceholder('请输入主标题').waitFor()
      const kept = await h.top(page).getByPlaceholder('请输入主标题').inputValue()
      expect(kept === DIRECT_TITLE, `the form keeps its content after publishing (got "${kept}")`)
    },
  },
  {
    name: 'a partner publishes with "全部置顶" and pays in the sandbox',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      await signInWhenCodeAllowed(h, phone, PARTNER)
      await openPublishTab(h, phone)
      const form = h.top(page)
      await form.getByText('确认并支付', { exact: true }).waitFor()
      await fillForm(h, page, PARTNER_TITLE)

      await form.getByTestId('top-all').click()
      const box = form.getByTestId('price-box')
      await box.getByText('全部置顶：').waitFor()
      const total = (await form.getByTestId('price-total').innerText()).trim()
      expect(/^￥\d+\.\d\d$/.test(total), `the total is shown in yuan with two decimals (got ${total})`)
      await settle(page)
      await h.shot(page, 'price-box')

      await form.getByTestId('bill-submit').click()
      const sheet = page.getByTestId('pay-popup')
      await sheet.getByText('支付金额').waitFor()
      expect((await sheet.innerText()).includes('¥' + total.slice(1)), 'the pop-up shows the total')
      await sheet.getByText('企业代付').click()
      await settle(page)
      await h.shot(page, 'pay-popup')

      // Cancelling the payment publishes nothing and leaves the pop-up for another try.
      const dialog = page.locator('.van-dialog').filter({ visible: true })
      await page.getByTestId('pay-confirm').click()
      await dialog.getByText('微信支付（测试环境）').waitFor({ timeout: 10000 })
      await dialog.getByRole('button', { name: '取消' }).click()
      await page.locator('.van-toast').getByText('支付已取消').waitFor()
      await sheet.getByText('支付金额').waitFor()
      await settle(page)
      await page.waitForTimeout(600)

      await page.getByTestId('pay-confirm').click()
      await dialog.getByText('微信支付（测试环境）').waitFor({ timeout: 10000 })
      const charged = /¥\s*([\d.]+)/.exec(await dialog.innerText())?.[1]
      expect(Number(charged) === Number(total.slice(1)), `the sandbox charges the total (${charged} for ${total})`)
      await page.waitForTimeout(500)
      await h.shot(page, 'pay-sheet')
      await dialog.getByRole('button', { name: '确认支付' }).click()
      await page.locator('.van-toast').getByText('支付成功').waitFor()
      await landsOnOrderList(h, page)
    },
  },
  {
    name: 'both published orders appear in an employee\'s feed for Beijing',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      await h.signIn(phone, EMPLOYEE)
      await h.top(page).getByText('我要找活').click()
      const screen = h.top(page)
      await screen.getByTestId('order-row').first().waitFor({ timeout: 15000 })
      await screen.getByTestId('region-button').getByText('北京').waitFor()
      await page.waitForFunction(
        (wanted) => {
          const titles = [...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"] .title')].map((e) => e.textContent ?? '')
          return wanted.every((w) => titles.some((t) => t.includes(w)))
        },
        [DIRECT_TITLE, PARTNER_TITLE],
        { timeout: 15000 },
      )
      const partnerRow = screen.getByTestId('order-row').filter({ hasText: PARTNER_TITLE })
      await partnerRow.getByText('置顶').first().waitFor()
      await partnerRow.getByText('平台合作').first().waitFor()
      await settle(page)
      await h.shot(page, 'feed')
    },
  },
]
