/**
 * The employer's attendance and salary screens, for the demo employer and the demo worker on
 * the running order: punch the worker in for today, read the days on the worker's calendar,
 * try a make-up on a punched day, and record a salary with a voucher picture. Runs on a
 * marketplace of its own, as it adds a day and a salary to the seeded order.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, Harness, startMarketplace, type E2ETest } from './harness'
import { confirmDialog, paced } from './steps'
import { DEMO_EMPLOYER, openMine } from './people'

// 300 ms after the toasts rather than the shared 200: the pause these tests were tuned with.
const { shot } = paced(300)

const RUNNING = '东城区胡同院落瓦工修缮'
const WORKER = '李师傅'

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 10000 })

async function back(h: Harness, page: Page): Promise<void> {
  await h.top(page).getByTestId('navbar').getByRole('button', { name: '返回' }).click()
}

/** Waits until an input shows the text (Vue sets the property, not the attribute). */
async function hasValue(input: Locator, text: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await input.inputValue()) === text) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`expected the input to read ${text}, it reads ${await input.inputValue()}`)
}

/** Today in China, as the phone context's clock gives it. */
async function today(page: Page): Promise<{ day: number; text: string }> {
  return page.evaluate(() => {
    const d = new Date()
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return { day: d.getDate(), text }
  })
}

/** The signed-in user's bill of this month, read with the app's own session. */
async function employerBill(page: Page, month: string): Promise<{ rows?: Record<string, unknown>[] }> {
  return page.evaluate(async (m) => {
    const res = await fetch('/api/employer/getBillList', {
      method: 'POST',
      headers: { satoken: localStorage.getItem('tw.token') ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ month: m, eeUserPhone: '', eeUserName: '', pageNum: '1', pageSize: '10' }).toString(),
    })
    return res.json()
  }, month)
}

export const tests: E2ETest[] = [
  {
    name: 'the employer punches the worker in for today, reads the calendar and records a salary with a voucher',
    async run(shared) {
      const market = await startMarketplace()
      const h = new Harness(shared.browser, market.baseUrl, shared.testName)
      try {
        const phone = await h.phone()
        const { page } = phone
        await h.signIn(phone, DEMO_EMPLOYER)
        await h.screen(page, 'pages/tabbar/index')
        const now = await today(page)

        // The book of orders: the running order opens its work book on the punch tab.
        await (await openMine(page)).getByTestId('grid-workOrder').click()
        const book = await h.screen(page, 'pages/employerPage/mine/workeOrder')
        const card = book.getByTestId('order-card').filter({ hasText: RUNNING })
        await card.waitFor({ timeout: 10000 })
        expect((await card.innerText()).includes('进行中'), 'the running order shows its badge')
        await shot(h, page, 'book-of-orders')
        await card.click()

        const work = await h.screen(page, 'pages/employerPage/mine/workOrderList')
        await work.getByRole('tab', { name: '工人打卡', selected: true }).waitFor()
        const row = work.getByTestId('punch-row').filter({ hasText: WORKER })
        await row.waitFor({ timeout: 10000 })
        // Nothing selected: the punch button asks nothing.
        await work.getByTestId('punch').click()
        await page.waitForTimeout(300)
        expect((await page.locator('.van-dialog:visible').count()) === 0, 'no dialog without a selection')

        await row.getByTestId('circle').click()
        await work.getByTestId('selected-strip').getByText(WORKER).waitFor()
        await shot(h, page, 'punch-selected')
        await work.getByTestId('punch').click()
        const dialog = page.locator('.van-dialog')
        await dialog.getByText('是否为1人上工打卡？').waitFor()
        await shot(h, page, 'punch-confirm')
        await dialog.getByRole('button', { name: '确认' }).click()
        const done = page.getByTestId('punch-success')
        await done.getByText('上工打卡成功！').waitFor({ timeout: 10000 })
        // Long enough for the dialog to fade, well inside the pop-up's second.
        await page.waitForTimeout(350)
        await h.shot(page, 'punch-success')
        await done.waitFor({ state: 'hidden', timeout: 5000 })
        // The selection stays after the punch.
        await row.getByTestId('checked').waitFor()

        // The work tab counts the new day; the calendar marks it.
        await work.getByRole('tab', { name: '工作工单' }).click()
        const ticket = work.getByTestId('ticket-row').filter({ hasText: WORKER })
        await ticket.waitFor({ timeout: 10000 })
        expect((await ticket.innerText()).includes('3'), 'seeded two days plus today make 3')
        await shot(h, page, 'work-tab')
        await ticket.click()

        const cal = await h.screen(page, 'pages/employerPage/mine/listDetail')
        await cal.getByTestId('work-day').getByText('3', { exact: true }).waitFor({ timeout: 10000 })
        await cal.getByTestId('days-to-go').getByText('4', { exact: true }).waitFor()
        const marked = cal.locator('.van-calendar__day.marked')
        await marked.first().waitFor()
        const monthDays = Number(await cal.getByTestId('month-days').innerText())
        expect(monthDays === (await marked.count()) && monthDays >= 1, `this month's count (${monthDays}) matches the marks shown`)
        await shot(h, page, 'calendar')

        // A make-up on today's already punched day is refused by the server, whose reason shows.
        await cal.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${now.day}(已打卡)?$`) }).first().click()
        await cal.getByTestId('make-up').click()
        await toast(page, '该日期已打卡')
        await shot(h, page, 'make-up-refused')
        await back(h, page)
        await h.screen(page, 'pages/employerPage/mine/workOrderList')
        await back(h, page)
        await h.screen(page, 'pages/employerPage/mine/workeOrder')
        await back(h, page)

        // Salary: the running order's worker, paid by Alipay with a remark and a voucher.
        await (await h.screen(page, 'pages/tabbar/mine')).getByTestId('grid-salary').click()
        const salaries = await h.screen(page, 'pages/employerPage/mine/salaryList')
        const salaryCard = salaries.getByTestId('order-card').filter({ hasText: RUNNING })
        await salaryCard.waitFor({ timeout: 10000 })
        await shot(h, page, 'salary-orders')
        await salaryCard.click()

        const pay = await h.screen(page, 'pages/employerPage/mine/salaryListList')
        const worker = pay.getByTestId('worker-row').filter({ hasText: WORKER })
        await worker.waitFor({ timeout: 10000 })
        expect((await worker.innerText()).includes('350元/天'), 'the row shows the daily wage')
        await pay.getByTestId('pay').click()
        await toast(page, '请先选择雇员')
        await worker.getByTestId('box').click()
        await worker.getByTestId('checked').waitFor()
        await shot(h, page, 'salary-worker-selected')
        await pay.getByTestId('pay').click()
        const popup = pay.getByTestId('pay-popup')
        await popup.getByText('信息确认').waitFor()
        await popup.getByTestId('confirm-pay').click()
        await toast(page, '请选择发薪日')

        await popup.getByTestId('salaryDate').click()
        const datePicker = page.locator('.van-picker').filter({ hasText: '发薪日' })
        await datePicker.getByRole('button', { name: '确认' }).click()
        await hasValue(popup.getByTestId('salaryDate').locator('input'), now.text)
        // The pay button ignores a second tap within its debounce window, as a double tap.
        await page.waitForTimeout(600)
        await popup.getByTestId('confirm-pay').click()
        await toast(page, '请选择发薪方式')

        await popup.getByTestId('salaryType').click()
        const typePicker = page.locator('.van-picker').filter({ hasText: '发薪方式' })
        await typePicker.locator('.van-picker-column__item').filter({ hasText: '支付宝' }).click()
        await page.waitForTimeout(400)
        await typePicker.getByRole('button', { name: '确认' }).click()
        await hasValue(popup.getByTestId('salaryType').locator('input'), '支付宝')
        await popup.getByTestId('salaryRemark').locator('input').fill('第三天工资')

        const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 200 } })
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup.getByTestId('voucher-add').click()])
        await chooser.setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: picture })
        await popup.getByTestId('voucher').waitFor({ timeout: 10000 })
        await shot(h, page, 'salary-confirm')

        await popup.getByTestId('confirm-pay').click()
        // The marketplace already holds a payment to this worker for today (recorded elsewhere):
        // it is asked for, and a deliberate second payment still goes through.
        await confirmDialog(page, '已为李师傅记录过', '再发一笔')
        await toast(page, '发薪成功')
        await popup.waitFor({ state: 'hidden', timeout: 5000 })
        await shot(h, page, 'salary-paid')

        const bill = await employerBill(page, now.text.slice(0, 7))
        const paid = (bill.rows ?? []).find((r) => r.salaryRemark === '第三天工资')
        expect(paid, `the salary is in the employer bill: ${JSON.stringify(bill).slice(0, 300)}`)
        expect(paid.salaryType === '支付宝' && Number(paid.salaryPrice) === 350 && paid.salaryDate === now.text, 'with its method, amount and day')
        expect(typeof paid.salaryUploads === 'string' && paid.salaryUploads.includes('/files/'), 'and the voucher address')
      } finally {
        await h.close()
        await market.stop()
      }
    },
  },
]
