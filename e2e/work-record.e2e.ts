/**
 * The employee's work-record book against the dev marketplace: the demo employee works on the
 * seeded running order, punched in on the two days before today. They open the book, report
 * yesterday with a text and two photos, ask for a make-up day, and read the report back in the
 * history.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest, type Harness } from './harness'

const DEMO_EMPLOYEE = '13900000002'
const RUNNING_ORDER = '东城区胡同院落瓦工修缮'

/** A day in China time, offset from today, as "YYYY-MM-DD". */
function chinaDay(offset: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + offset * 86400_000))
}

async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'), undefined, {
      timeout: 5000,
    })
    .catch(() => {})
  await page.waitForTimeout(300)
}

async function shot(h: Harness, page: Page, name: string): Promise<void> {
  await settle(page)
  await h.shot(page, name)
}

const onScreen = (page: Page, path: string) => page.locator(`.tw-page[data-active="true"][data-screen="${path}"]`)

/** A picture of the screen itself, as a photo from the album. */
async function snapshot(page: Page, y: number): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y, width: 300, height: 300 } })
}

export const tests: E2ETest[] = [
  {
    name: 'the demo employee reports a punched day with text and photos, asks for a make-up day and reads the report back',
    async run(h) {
      const today = chinaDay(0)
      const yesterday = chinaDay(-1)
      const before = chinaDay(-2)
      const month = today.slice(0, 7)
      const phone = await h.phone()
      const { page } = phone
      await h.signIn(phone, DEMO_EMPLOYEE)
      await onScreen(page, 'pages/tabbar/index').waitFor({ timeout: 15000 })

      // The book lists the order the employee is taken on for.
      await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
      await onScreen(page, 'pages/tabbar/mine').waitFor()
      await page.getByTestId('grid-workOrder').click()
      const book = onScreen(page, 'pages/employeePage/mine/workOrder')
      const row = book.getByTestId('work-order-row').filter({ hasText: RUNNING_ORDER })
      await row.waitFor({ timeout: 10000 })
      expect((await row.innerText()).includes('进行中') && (await row.innerText()).includes('350元/天'), 'the running order shows its state and wage')
      await shot(h, page, 'book')

      // The calendar marks the two punched days; 7 days ordered, 2 worked.
      await row.click()
      const cal = onScreen(page, 'pages/employeePage/mine/listDetail')
      await cal.getByTestId('work-day').getByText('2', { exact: true }).waitFor({ timeout: 10000 })
      await cal.getByText('已打卡').nth(1).waitFor()
      const inMonth = [before, yesterday].filter((d) => d.startsWith(month)).length
      expect((await cal.getByTestId('month-days').innerText()) === String(inMonth), `this month counts ${inMonth} punched days`)
      expect((await cal.getByTestId('due-days').innerText()) === '5', 'five days are still due')
      await shot(h, page, 'calendar')

      const day = (date: string) => cal.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${Number(date.slice(8))}(\\D|$)`) })

      // Today is not punched: no report, but a make-up request.
      await day(today).click()
      await cal.getByTestId('upload-work').click()
      await page.getByText('打卡后可以上传~').waitFor()
      await settle(page)
      await cal.getByTestId('apply-buka').click()
      const popup = page.getByTestId('buka-popup')
      await popup.getByText(`补卡日期：${today}`).waitFor()
      await popup.getByPlaceholder('请填写补卡内容').fill('早上忘记让雇主打卡')
      await shot(h, page, 'buka-popup')
      await popup.getByTestId('buka-submit').click()
      await page.getByText('申请成功').waitFor()
      await popup.waitFor({ state: 'hidden' })

      // Yesterday was punched: report it.
      if (!yesterday.startsWith(month)) await cal.locator('.van-calendar__header-action').first().click()
      await day(yesterday).click()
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

      // The history of this month shows the report; the other day has none yet.
      await cal.getByTestId('history').click()
      const history = onScreen(page, 'pages/employeePage/mine/workHistory')
      await history.getByTestId('month-caption').getByText(`${today.slice(0, 4)}年${Number(today.slice(5, 7))}月`).waitFor({ timeout: 10000 })
      if (yesterday.startsWith(month)) {
        const reported = history.getByTestId('history-row').filter({ hasText: yesterday })
        await reported.getByText('更换西厢房屋面瓦片', { exact: false }).waitFor({ timeout: 10000 })
        if (before.startsWith(month)) await history.getByTestId('history-row').filter({ hasText: before }).getByText('--').waitFor()
        await shot(h, page, 'history')

        await reported.click()
        const detail = onScreen(page, 'pages/employeePage/mine/workHistoryDetai')
        await detail.getByTestId('detail-photo').nth(1).waitFor({ timeout: 10000 })
        expect((await detail.getByTestId('detail-text').inputValue()).startsWith('更换西厢房屋面瓦片'), 'the report text is shown')
        await detail.getByTestId('detail-time').getByText(yesterday).waitFor()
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
