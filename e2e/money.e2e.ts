/**
 * Money and records when things go wrong, with new accounts: a partner's order over a
 * marketplace limit is refused before the payment sheet; a paid order whose publication the
 * marketplace refuses has its payment refunded and says so; a phone whose clock is set to New
 * York publishes for tomorrow morning in China; lists that cannot load offline say so and come
 * back on "重新加载" once the network is back.
 */
import type { Page, Request } from 'playwright-core'
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { back, chinaDay, fillOrder, idWithCheck, newPersonalEmployer, openMine, openTab, toast } from './journey-steps'
import { settle } from './steps'

const run = String(Date.now()).slice(-5)
const PARTNER = { phone: '13544' + run.padStart(6, '0'), name: '钱多多', idNumber: idWithCheck('11010119850303123') }
const NEW_YORKER = '1354' + String((Number(run) + 1) % 10_000_000).padStart(7, '0')

/** Every call path the page sends, as it sends it. */
function callsOf(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r: Request) => {
    const m = /\/api\/(.+)$/.exec(r.url())
    if (m) paths.push(m[1]!)
  })
  return paths
}

async function newPartner(h: Harness): Promise<Phone> {
  const phone = await newPersonalEmployer(h, PARTNER)
  await (await openMine(h, phone.page)).getByTestId('grid-join').click()
  await toast(phone.page, '操作成功')
  await h.screen(phone.page, 'pages/tabbar/index', 15000)
  return phone
}

/** The sandbox sheet of the web adapter: confirm the payment. */
async function payInSandbox(page: Page): Promise<void> {
  await page.getByTestId('pay-popup').getByText('支付金额').waitFor()
  await page.getByTestId('pay-confirm').click()
  const sandbox = page.locator('.van-dialog').filter({ visible: true })
  await sandbox.getByText('微信支付（测试环境）').waitFor({ timeout: 10000 })
  await sandbox.getByRole('button', { name: '确认支付' }).click()
}

export const tests: E2ETest[] = [
  {
    name: 'a new partner\'s order over a limit is refused before paying; a paid order the marketplace refuses is refunded and says so',
    async run(h) {
      const partner = await newPartner(h)
      const { page } = partner
      const calls = callsOf(page)
      await openTab(h, page, 1, 'pages/tabbar/bill')
      const form = await fillOrder(h, partner, { title: `超限订单${run}`, people: 1001, price: 100 }, 'over-limit-form')
      await form.getByTestId('bill-submit').click()
      await page.getByTestId('pay-popup').getByText('支付金额').waitFor()
      await page.getByTestId('pay-confirm').click()
      await toast(page, '招工人数不能大于1000')
      await h.shot(page, 'over-limit-refused')
      expect(!calls.includes('pay/createOrder') && !calls.includes('employer/getOrderCode'), `nothing is asked of the marketplace (sent ${calls.join(', ')})`)

      // Within the limits, paid; the marketplace then refuses the publication (here: the order it
      // receives is changed on the way), so the payment goes back at once.
      await page.getByTestId('pay-close').click()
      await settle(page)
      await form.getByTestId('orderPeopleNum').locator('input').fill('2')
      await page.route('**/api/employer/pushOrder', (route) =>
        route.continue({ postData: (route.request().postData() ?? '').replace(/orderPeopleNum=\d+/, 'orderPeopleNum=1001') }),
      )
      await form.getByTestId('bill-submit').click()
      await payInSandbox(page)
      const refused = page.locator('.van-toast').getByText(/^发布失败:招工人数不能大于1000,已支付的¥\d+\.\d\d将原路退回$/)
      await refused.first().waitFor({ timeout: 10000 })
      expect((await refused.count()) === 1, 'the refusal shows once')
      await h.shot(page, 'refused-after-payment')
      const unmatched = await h.dev<{ userPhone: string }[]>('payments/unmatched')
      expect(!unmatched.some((p) => p.userPhone === PARTNER.phone), 'no payment of the partner is left without an order')
      const refunds = await h.dev<{ userPhone: string; amount: number }[]>('payments/refunds')
      expect(refunds.some((r) => r.userPhone === PARTNER.phone && r.amount > 0), 'the refund of the payment is filed')
      await page.unroute('**/api/employer/pushOrder')
    },
  },
  {
    name: 'a phone set to New York time publishes an order for tomorrow morning in China',
    async run(h) {
      const phone = await h.phone({ timezoneId: 'America/New_York' })
      const { page } = phone
      await h.signIn(phone, NEW_YORKER)
      await h.top(page).getByText('我要招工').click()
      await h.screen(page, 'pages/tabbar/bill', 15000)
      const sent: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/api/employer/pushOrder')) sent.push(r.postData() ?? '')
      })
      const form = await fillOrder(h, phone, { title: `纽约时间${run}`, people: 2, price: 200 }, 'new-york-form')
      // Start again: tomorrow (China) at 08.
      await form.getByTestId('orderBeginDate').click()
      const group = page.locator('.van-picker-group').filter({ visible: true })
      await group.getByText('选择日期').click()
      const today = chinaDay(0)
      const selected = group.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected')
      expect((await selected.innerText()).startsWith(today.slice(8)), `the picker starts on China's today ${today} (shows ${await selected.innerText()})`)
      const tomorrow = chinaDay(1)
      if (tomorrow.slice(5, 7) !== today.slice(5, 7)) {
        await group.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected + .van-picker-column__item').click()
        await page.waitForTimeout(400)
        await group.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().click()
      } else {
        await group.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected + .van-picker-column__item').click()
      }
      await page.waitForTimeout(400)
      await group.getByText('下一步').click()
      await page.waitForTimeout(300)
      // The wheel opens on the hour it last held, which may leave 08 outside its window: step
      // to it one neighbour at a time, as a thumb would.
      const hours = group.locator('.van-picker-column').filter({ hasText: '08时' })
      for (let step = 0; step < 24; step++) {
        const shown = (await hours.locator('.van-picker-column__item--selected').innerText()).trim()
        if (shown === '08时') break
        const toward = Number.parseInt(shown, 10) > 8 ? 'preceding' : 'following'
        await hours.locator(`xpath=.//*[contains(@class,"van-picker-column__item--selected")]/${toward}-sibling::*[1]`).click()
        await page.waitForTimeout(250)
      }
      expect((await hours.locator('.van-picker-column__item--selected').innerText()).trim() === '08时', 'the hour wheel stands on 08时')
      await group.getByText('确定').click()
      await group.waitFor({ state: 'hidden' })
      await form.getByTestId('bill-submit').click()
      await toast(page, '发布成功')
      const body = new URLSearchParams(sent[0] ?? '')
      expect(body.get('orderBeginDate') === `${tomorrow} 08`, `the order starts tomorrow at 08 in China (sent ${body.get('orderBeginDate')})`)
      await h.screen(page, 'pages/employerPage/mine/orderAll')
      await h.shot(page, 'new-york-published')
    },
  },
  {
    name: 'offline, the order list and the bill say they failed instead of showing nothing, and recover on 重新加载',
    async run(h) {
      const phone = await h.phone()
      const { page, context } = phone
      // The New Yorker of the test before has one published order.
      await h.signIn(phone, NEW_YORKER)
      await h.screen(page, 'pages/tabbar/index', 15000)
      await (await openMine(h, page)).getByRole('button', { name: '全部订单' }).click()
      const list = await h.screen(page, 'pages/employerPage/mine/orderAll')
      await list.getByTestId('order-row').first().waitFor({ timeout: 10000 })

      await context.setOffline(true)
      await list.getByRole('tab', { name: '发布中' }).click()
      const failed = list.getByTestId('load-failed')
      await failed.getByText('网络连接失败,请检查网络后重试').waitFor({ timeout: 15000 })
      expect((await list.getByText('暂无数据').count()) === 0, 'no "暂无数据" for a list that did not load')
      await settle(page)
      await h.shot(page, 'orders-offline')
      await context.setOffline(false)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await list.getByTestId('order-row').first().waitFor({ timeout: 15000 })
      expect((await failed.count()) === 0, 'the failure is gone once the list loaded')
      await h.shot(page, 'orders-back')

      // The bill: offline the month's total is unknown and the failure shows.
      await back(h, page)
      await (await openMine(h, page)).getByTestId('grid-bill').click()
      const bill = await h.screen(page, 'pages/employerPage/mine/bill')
      await bill.getByText('本月支出').first().waitFor()
      await settle(page)
      await context.setOffline(true)
      await bill.getByRole('button', { name: '确认' }).first().click()
      await bill.getByTestId('load-failed').getByText('网络连接失败,请检查网络后重试').waitFor({ timeout: 15000 })
      expect((await bill.getByText('暂无数据').count()) === 0, 'the bill does not say "暂无数据" offline')
      await h.shot(page, 'bill-offline')
      await context.setOffline(false)
      await bill.getByTestId('retry').click()
      await bill.getByTestId('load-failed').waitFor({ state: 'hidden', timeout: 15000 })
      await bill.getByText('暂无数据').waitFor({ timeout: 10000 })
    },
  },
]
