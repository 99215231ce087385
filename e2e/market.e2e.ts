/**
 * The order market end to end: an employee finds a Beijing order by its trade and grabs it; the
 * employer sees the application, looks at it and rejects it from the list; the employee is told.
 */
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { pullDown } from './steps'

const EMPLOYEE = '13900000002'
const EMPLOYER = '13800000001'
const TARGET = '朝阳门商铺水电改造'
const OTHER = '王府井酒店后厨洗碗工'

/** Waits until no toast or loading indicator is left on screen, so a screenshot shows the screen. */
async function settle(page: Phone['page']): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.van-toast').length === 0, undefined, { timeout: 10000 }).catch(() => {})
  await page.waitForTimeout(300)
}

async function home(h: Harness, phone: Phone) {
  const screen = h.top(phone.page)
  await screen.locator('.home').first().waitFor({ timeout: 15000 })
  return screen
}

export const tests: E2ETest[] = [
  {
    name: 'an employee grabs a Beijing order; the employer rejects it and the employee is told',
    async run(h) {
      // Employee: the feed of the located city.
      const employee = await h.phone()
      await h.signIn(employee, EMPLOYEE)
      const ep = employee.page
      let screen = await home(h, employee)
      await screen.getByTestId('order-row').first().waitFor({ timeout: 15000 })
      await screen.getByTestId('region-button').getByText('北京').waitFor()
      const titles = await screen.getByTestId('order-row').locator('.title').allInnerTexts()
      expect(titles.includes(TARGET), `the Beijing demo orders are listed (got ${titles.join(' | ')})`)
      expect(!titles.some((t) => t.includes('浦东') || t.includes('黄浦')), 'no Shanghai order in a Beijing feed')
      // The icon sheet comes after the first paint, last in the cascade; the rating's own rules
      // must still hold then: each half star drawn over its place, the stars at the rating's size.
      await ep.waitForFunction(() => {
        const star = document.querySelector('.van-rate__icon')
        return !!star && getComputedStyle(star, '::before').content !== 'none'
      }, undefined, { timeout: 10000 })
      const stars = await screen.getByTestId('order-row').locator('.van-rate').evaluateAll((rates) =>
        rates.flatMap((r) => [...r.querySelectorAll('.van-rate__icon--half')].map((half) => {
          const place = half.parentElement!.getBoundingClientRect()
          const box = half.getBoundingClientRect()
          return { off: Math.abs(box.left - place.left), display: getComputedStyle(half).display }
        })),
      )
      expect(stars.length > 0, 'a half star is drawn in the feed (the demo employer is rated 4.5)')
      expect(stars.every((s) => s.off < 1 && s.display === 'block'), `half stars sit over their place: ${JSON.stringify(stars)}`)
      await settle(ep)
      await h.shot(ep, 'feed')

      // The time drawer, looked at and closed again.
      await screen.getByTestId('filter-time').click()
      await ep.getByPlaceholder('请选择开始时间').click()
      await ep.locator('.van-picker__confirm:visible').click()
      const today = await ep.evaluate(() => {
        const d = new Date()
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      })
      await ep.waitForFunction((t) => (document.querySelector('[data-testid="begin-field"] input') as HTMLInputElement | null)?.value === t, today)
      await settle(ep)
      await h.shot(ep, 'time-drawer')
      await ep.getByTestId('time-reset').click()
      await ep.waitForFunction(() => (document.querySelector('[data-testid="begin-field"] input') as HTMLInputElement | null)?.value === '')
      await ep.locator('.van-overlay:visible').first().click({ position: { x: 380, y: 400 } })
      await ep.getByPlaceholder('请选择开始时间').waitFor({ state: 'hidden' })

      // The trade drawer: mark one trade and query.
      await screen.getByTestId('filter-trade').click()
      const drawer = ep.getByTestId('trade-drawer')
      await drawer.getByText('水电工', { exact: true }).click()
      await settle(ep)
      await h.shot(ep, 'trade-drawer')
      await drawer.getByTestId('trade-query').click()
      await drawer.waitFor({ state: 'hidden' })
      await ep.waitForFunction(
        () => [...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"] .title')].map((e) => e.textContent).join('|') === '朝阳门商铺水电改造',
        undefined,
        { timeout: 10000 },
      )

      // The region picker, looked at and cancelled.
      await screen.getByTestId('filter-region').click()
      await ep.locator('.van-picker-column:visible').first().waitFor()
      await settle(ep)
      await h.shot(ep, 'region-picker')
      // The first entry of every column is the whole country: no region filter.
      await ep.locator('.van-picker__confirm:visible').click()
      await screen.getByTestId('region-button').getByText('全国').waitFor()

      // The order's detail, and the grab.
      await screen.getByTestId('order-row').getByText(TARGET).click()
      screen = h.top(ep)
      await screen.getByTestId('order-detail').waitFor({ timeout: 15000 })
      await screen.getByTestId('navbar').getByText('抢单详情').waitFor()
      await screen.getByText('东城区朝阳门北大街8号底商', { exact: false }).waitFor()
      await settle(ep)
      await h.shot(ep, 'order-detail')
      await screen.getByTestId('share').click()
      const sheet = ep.getByTestId('share-popup')
      await sheet.getByText('分享给朋友').waitFor()
      await sheet.getByText('朋友圈').waitFor()
      await settle(ep)
      await h.shot(ep, 'share-popup')
      await sheet.getByTestId('share-cancel').click()
      await sheet.waitFor({ state: 'hidden' })
      await screen.getByTestId('detail-grab').click()
      const dialog = ep.locator('.van-dialog')
      await dialog.getByText('是否确认报名抢单呢？').waitFor()
      await dialog.getByRole('button', { name: '确认' }).click()
      await ep.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
      // Let the dialog fade out; the pop-up itself stays for a second.
      await ep.waitForTimeout(350)
      await h.shot(ep, 'grab-success')

      // Back on the feed, "刷新" drops the trade from the query; grab another order from its row.
      await screen.getByRole('button', { name: '返回' }).click()
      screen = await home(h, employee)
      await screen.getByTestId('look-all').click()
      const other = screen.getByTestId('order-row').filter({ hasText: OTHER }).first()
      await other.waitFor({ timeout: 10000 })
      await other.getByTestId('grab').click()
      await ep.locator('.van-dialog').getByText('是否确认报名抢单呢？').waitFor()
      await ep.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
      await ep.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
      await ep.getByText('抢单成功，等待雇主确认').waitFor({ state: 'hidden', timeout: 5000 })

      // Employer: the application on the home tab.
      const employer = await h.phone()
      await h.signIn(employer, EMPLOYER)
      const rp = employer.page
      let gz = await home(h, employer)
      await gz.getByTestId('navbar').getByText('审核').waitFor({ timeout: 15000 })
      const row = gz.getByTestId('apply-row').filter({ hasText: TARGET }).first()
      await row.waitFor({ timeout: 15000 })
      await row.getByText('李师傅').waitFor()
      await gz.getByTestId('apply-row').filter({ hasText: OTHER }).first().waitFor()
      await settle(rp)
      await h.shot(rp, 'applications')

      // Its detail, then back to the list.
      await row.click()
      gz = h.top(rp)
      await gz.getByTestId('navbar').getByText('招工申请').waitFor()
      await gz.getByTestId('apply-detail').getByText('期待工作地', { exact: false }).waitFor()
      await settle(rp)
      await h.shot(rp, 'apply-detail')
      await gz.getByRole('button', { name: '返回' }).click()

      // Reject from the list with a reason.
      gz = await home(h, employer)
      const again = gz.getByTestId('apply-row').filter({ hasText: TARGET }).first()
      await again.getByTestId('reject').click()
      const popup = rp.getByTestId('reject-popup')
      await popup.getByText('填写拒绝理由').waitFor()
      await popup.getByPlaceholder('请填写拒绝的理由').fill('人员已招满 & 下次再约 #1')
      await settle(rp)
      await h.shot(rp, 'reject-popup')
      await popup.getByTestId('reject-submit').click()
      await rp.getByText('提交成功').waitFor({ timeout: 10000 })

      // The employee's phone receives the notice.
      await ep.getByText('您抢过的订单已被雇主拒绝', { exact: false }).waitFor({ timeout: 15000 })
      await h.shot(ep, 'reject-notice')
    },
  },
  {
    name: 'a visitor who refuses the location sees nothing, picks the whole country, and must sign in to open an order',
    async run(h) {
      const visitor = await h.phone({ grantLocation: false })
      await visitor.open()
      const page = visitor.page
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('请同意获取当前位置', { exact: false }).waitFor({ timeout: 10000 })
      await dialog.getByRole('button', { name: '取消' }).click()
      const screen = await home(h, visitor)
      await screen.getByText('暂无数据').waitFor()
      expect((await screen.getByTestId('order-row').count()) === 0, 'no order is asked for before the visitor acts')
      await settle(page)
      await h.shot(page, 'visitor-empty')

      await screen.getByTestId('filter-region').click()
      await page.locator('.van-picker-column:visible').first().waitFor()
      await page.locator('.van-picker__confirm:visible').click()
      await screen.getByTestId('region-button').getByText('全国').waitFor()
      // The label changes before the feed answers: wait for the rows of the new query.
      await screen.getByTestId('order-row').filter({ hasText: TARGET }).first().waitFor({ timeout: 10000 })
      const titles = await screen.getByTestId('order-row').locator('.title').allInnerTexts()
      expect(titles.some((t) => t.includes('浦东')) && titles.includes(TARGET), `the whole country lists both cities (got ${titles.join(' | ')})`)

      // Pull down: the feed asks again from page 1, and the indicator ends on its own.
      expect(await pullDown(visitor.context, page, 'employee/getOrderList'), 'a pull-down asks for the first page again')

      await screen.getByTestId('order-row').first().click()
      await page.getByText('请登录后查看~').waitFor()
      await page.locator('.tw-page[data-active="true"][data-screen="pages/login/login"]').waitFor({ timeout: 5000 })
    },
  },
]
