/**
 * The employee's work-record book against the dev marketplace: the demo employee works on the
 * seeded running order, which the employer punched in on the two days before today. They open
 * the book, ask for a make-up day for a day without a punch, report a punched day with a text
 * and two photos, and read the report back in the history.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest, type Harness } from './harness'
import { onScreen, paced } from './steps'
import { DEMO_EMPLOYEE, signedIn } from './people'

// 300 ms after the toasts rather than the shared 200: the pause these tests were tuned with.
const { settle, shot } = paced(300)

const RUNNING_ORDER = '东城区胡同院落瓦工修缮'

/** A day in China time, offset from today, as "YYYY-MM-DD". */
function chinaDay(offset: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + offset * 86400_000))
}

/** A picture of the screen itself, as a photo from the album. */
async function snapshot(page: Page, y: number): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y, width: 300, height: 300 } })
}

/** A marketplace call with the signed-in phone's own session, as the app makes it. */
async function call<T>(h: Harness, page: Page, path: string, fields: Record<string, string> = {}): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('tw.token') ?? '')
  const res = await fetch(`${h.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { satoken: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const body = (await res.json()) as { code: number; msg?: string } & T
  expect(body.code === 200, `${path} answers 200 (${body.msg ?? ''})`)
  return body
}

export const tests: E2ETest[] = [
  {
    name: 'the demo employee reports a punched day with text and photos, asks for a make-up day and reads the report back',
    async run(h) {
      const today = chinaDay(0)
      const month = today.slice(0, 7)
      const phone = await signedIn(h, DEMO_EMPLOYEE)
      const { page } = phone

      // What the server holds for the running order (other tests may have punched more days).
      const { rows } = await call<{ rows: { orderId: number; orderTitle: string; orderDayTask: number }[] }>(h, page, 'attend/getEEAttendList')
      const running = rows.find((r) => r.orderTitle === RUNNING_ORDER)
      expect(running, 'the demo employee is taken on for the running order')
      const userId = await page.evaluate(() => localStorage.getItem('tw.userId') ?? '')
      const { data: entries } = await call<{ data: { attendTime: string; orderBeginDate: string; orderEndDate: string }[] }>(
        h,
        page,
        'attend/getEEAttendListDetail',
        { orderId: String(running.orderId), attendUserId: userId },
      )
      const punched = entries.map((e) => e.attendTime).sort()
      // The seed punches the two days before today.
      const reportDay = punched.filter((d) => d < today).pop()
      expect(reportDay, 'a punched day before today')
      const begin = entries[0]!.orderBeginDate
      const bukaDay = [0, 1, 2, 3, 4, 5, 6].map((n) => chinaDay(-n)).find((d) => d >= begin && !punched.includes(d))

      // The book lists the order the employee is taken on for.
      await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
      await onScreen(page, 'pages/tabbar/mine').waitFor()
      await page.getByTestId('grid-workOrder').click()
      const book = onScreen(page, 'pages/employeePage/mine/workOrder')
      const row = book.getByTestId('work-order-row').filter({ hasText: RUNNING_ORDER })
      await row.waitFor({ timeout: 10000 })
      expect((await row.innerText()).includes('进行中') && (await row.innerText()).includes('350元/天'), 'the running order shows its state and wage')
      await shot(h, page, 'book')

      // The calendar marks the punched days and counts the days worked and still due.
      await row.click()
      const cal = onScreen(page, 'pages/employeePage/mine/listDetail')
      await cal.getByTestId('work-day').getByText(String(punched.length), { exact: true }).waitFor({ timeout: 10000 })
      const inMonth = punched.filter((d) => d.startsWith(month)).length
      await cal.getByText('已打卡').first().waitFor()
      expect((await cal.getByText('已打卡').count()) === inMonth, 'each punched day of this month is marked')
      expect((await cal.getByTestId('month-days').innerText()) === String(inMonth), `this month counts ${inMonth} punched days`)
      expect((await cal.getByTestId('due-days').innerText()) === String(running.orderDayTask - punched.length), 'the days still due')
      await shot(h, page, 'calendar')

      const day = (date: string) => cal.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${Number(date.slice(8))}(\\D|$)`) })

      /** Moves the calendar to the month of a day (one step back or forward) and taps the day. */
      let shownMonth = month
      const tapDay = async (date: string) => {
        const wanted = date.slice(0, 7)
        if (wanted !== shownMonth) await cal.locator('.van-calendar__header-action')[wanted < shownMonth ? 'first' : 'last']().click()
        shownMonth = wanted
        await cal.locator('.van-calendar__header-subtitle').getByText(`${wanted.slice(0, 4)}年${Number(wanted.slice(5))}月`).waitFor()
        await day(date).click()
      }

      // A day without a punch: no report, but a make-up request.
      if (bukaDay) {
        await tapDay(bukaDay)
        await cal.getByTestId('upload-work').click()
        await page.getByText('打卡后可以上传~').waitFor()
        await settle(page)
        await cal.getByTestId('apply-buka').click()
        const popup = page.getByTestId('buka-popup')
        await popup.getByText(`补卡日期：${bukaDay}`).waitFor()
        await popup.getByPlaceholder('请填写补卡内容').fill('早上忘记让雇主打卡')
        await shot(h, page, 'buka-popup')
        await popup.getByTestId('buka-submit').click()
        await page.getByText('申请成功').waitFor()
        await popup.waitFor({ state: 'hidden' })
      }

      // A punched day: report it.
      await tapDay(reportDay)
      await cal.getByTestId('upload-work').click()
      const upload = onScreen(page, 'pages/employeePage/mine/uploadWork')
      await upload.waitFor({ timeout: 10000 })
      await upload.getByTestId('upload-submit').click()
      await page.getByText('请输入内容').waitFor()
      await settle(page)
      await upload.getByPlaceholder('请填写工作内容').fill('更换西厢房屋面瓦片约20平方米，墙面勾缝')
      await upload.getByTestId('upload-submit').click()
      await page.getByText('请上传图片').waitFor()
      await settle(page)
      const photos = [
        { name: 'roof.png', mimeType: 'image/png', buffer: await snapshot(page, 0) },
        { name: 'wall.png', mimeType: 'image/png', buffer: await snapshot(page, 300) },
      ]
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), upload.getByTestId('add-photo').click()])
      await chooser.setFiles(photos)
      await upload.getByTestId('work-photo').nth(1).waitFor({ timeout: 10000 })
      await page.waitForFunction(
        () => [...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="work-photo"]')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        undefined,
        { timeout: 10000 },
      )
      await shot(h, page, 'report-filled')
      const sent = page.waitForRequest((r) => r.url().endsWith('attend/uploadAttend'))
      await upload.getByTestId('upload-submit').click()
      const body = new URLSearchParams((await sent).postData() ?? '')
      expect((body.get('attendUpload') ?? '').split(',').length === 2, 'both photo addresses were sent')
      await page.getByText('上传成功').waitFor()
      await cal.waitFor({ timeout: 5000 })

      // The history of this month lists the punched days with the report.
      await cal.getByTestId('history').click()
      const history = onScreen(page, 'pages/employeePage/mine/workHistory')
      await history.getByTestId('month-caption').getByText(`${today.slice(0, 4)}年${Number(today.slice(5, 7))}月`).waitFor({ timeout: 10000 })
      if (reportDay.startsWith(month)) {
        const reported = history.getByTestId('history-row').filter({ hasText: reportDay })
        await reported.getByText('更换西厢房屋面瓦片', { exact: false }).waitFor({ timeout: 10000 })
        expect((await history.getByTestId('history-row').count()) === inMonth, 'every punched day of the month is listed')
        await shot(h, page, 'history')

        await reported.click()
        const detail = onScreen(page, 'pages/employeePage/mine/workHistoryDetai')
        await detail.getByTestId('detail-photo').nth(1).waitFor({ timeout: 10000 })
        expect((await detail.getByTestId('detail-text').inputValue()).startsWith('更换西厢房屋面瓦片'), 'the report text is shown')
        await detail.getByTestId('detail-time').getByText(reportDay).waitFor()
        await shot(h, page, 'history-detail')
        await detail.getByRole('button', { name: '返回' }).click()
        await history.waitFor()
      }

      // Another month (the one before, or February in January): the caption carries the
      // two-digit month, and the month has no entries.
      const year = today.slice(0, 4)
      const current = Number(today.slice(5, 7))
      const other = String(current > 1 ? current - 1 : 2).padStart(2, '0')
      await history.getByTestId('month-caption').click()
      const picker = page.getByTestId('month-picker')
      await picker.waitFor()
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').filter({ hasText: `${other}月` }).click()
      await page.waitForTimeout(400)
      await shot(h, page, 'month-picker')
      const asked = page.waitForRequest((r) => r.url().endsWith('attend/getEEAttendListDetail') && (r.postData() ?? '').startsWith(`Month=${year}-${other}&`))
      await picker.getByText('确认').click()
      await asked
      await history.getByTestId('month-caption').getByText(`${year}年${other}月`).waitFor()
      await page.waitForTimeout(500)
      expect((await history.getByTestId('history-row').count()) === 0, 'the other month has no entries')
      await shot(h, page, 'history-other-month')
    },
  },
]
