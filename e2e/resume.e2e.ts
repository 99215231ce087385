/**
 * The employee's resume and bill: a new employee writes a first resume with pictures, a video,
 * trades and a wished work place, sees it and changes it; the demo employee reads the seeded
 * resume and this month's bill, searches it and moves to another month.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest } from './harness'
import { onScreen, paced, pullDown } from './steps'
import { codeForOwnNumber, DEMO_EMPLOYEE, DEMO_EMPLOYER, openMine, refusesOtherNumber, signedIn, signUpAs } from './people'

// 300 ms after the toasts rather than the shared 200: the pause these tests were tuned with.
const { shot } = paced(300)


/**
 * The wait for the file chooser is set up before the tap, since array elements are evaluated in
 * order. Awaiting the tap first could let the chooser open with nobody listening, and the wait
 * would then run into its timeout.
 */
async function choose(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(file)
}

/**
 * The bytes are a real PNG, a 320 by 200 cut from the top left corner of the page as it stands, so
 * no image file has to be kept beside the tests.
 */
async function picture(page: Page, name: string) {
  return { name, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 200 } }) }
}

/** Enough of an MP4 for the server to take it as one (it is recognised by its first bytes). */
const VIDEO = {
  name: 'work.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(52)]),
}

/** Taps an option of a picker column and waits for the column to settle on it. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  // The text goes into an anchored pattern because a plain string would match any item that
  // contains it: "1" would also hit "10". It is not escaped, so pass only text without regular
  // expression characters.
  await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first().click()
  await page.waitForTimeout(400)
}

/**
 * The first test works on an account it creates itself, so its edits touch no other test. The
 * second only reads, and depends on seeded data: the resume of 李师傅 and a 350 payment dated in the
 * current month.
 */
export const tests: E2ETest[] = [
  {
    name: 'a new employee writes a first resume with media, trades and a work place, sees it and changes it',
    async run(h) {
      // codeSentAt is kept until the resume form asks for its own code much further down, because
      // both codes go to the same number and count against the same interval.
      const { page, number, codeSentAt } = await signUpAs(h, 'employee')

      await openMine(page)
      await page.getByTestId('grid-resume').click()
      const view = onScreen(page, 'pages/employeePage/resume/resume')
      await view.getByText('请填写简历').waitFor({ timeout: 10000 })
      await view.getByTestId('navbar').getByText('我的简历').waitFor()
      await shot(h, page, 'resume-empty')

      await view.getByTestId('resume-edit').click()
      const form = onScreen(page, 'pages/employeePage/resume/resumeEdit')
      await form.getByTestId('navbar').getByText('信息填写').waitFor({ timeout: 10000 })
      await shot(h, page, 'form-empty')

      await form.getByPlaceholder('请输入姓名').fill('张铁柱')
      // The picture is awaited while the arguments are built, so the screenshot is finished before
      // the avatar is tapped and the chooser opens.
      await choose(page, () => form.getByTestId('avatar').click(), await picture(page, 'avatar.png'))
      await form.getByTestId('avatar').locator('img.avatar').waitFor({ timeout: 10000 })

      await form.getByTestId('sex').click()
      await pickOption(page, 0, '女')
      // Picking only turns the wheel; the popup still has to be confirmed before the form's field
      // is read.
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
      expect((await form.getByPlaceholder('请选择性别').inputValue()) === '女', 'the picked sex is shown')

      await form.getByPlaceholder('请输入年龄').fill('35')

      await form.getByTestId('trades').click()
      const trades = page.getByTestId('trade-picker')
      await trades.waitFor()
      await trades.getByText('木工', { exact: true }).click()
      await trades.getByText('瓦工', { exact: true }).click()
      await shot(h, page, 'form-trades')
      await page.getByTestId('trade-confirm').click()
      await trades.waitFor({ state: 'hidden' })
      // allInnerTexts reads at once without waiting, so the picker must be confirmed and hidden
      // first.
      const chips = await form.getByTestId('trades').locator('.chip').allInnerTexts()
      expect(chips.length === 2 && chips.includes('木工') && chips.includes('瓦工'), `two trades in the strip, got ${chips.join(',')}`)

      await form.getByTestId('hope-address').click()
      // Columns are picked from left to right, province, city, district, because the places on
      // offer further right belong to the choice on their left. The pause in pickOption gives the
      // next column time to follow.
      await pickOption(page, 0, '河北省')
      await pickOption(page, 1, '石家庄市')
      await pickOption(page, 2, '长安区')
      await shot(h, page, 'form-region')
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
      const place = await form.getByPlaceholder('请选择工作地').inputValue()
      expect(place === '河北省/石家庄市/长安区', `the wished place joins the three names, got ${place}`)

      await form.getByPlaceholder('请输入您的介绍').fill('瓦工木工都会,十年经验。')
      await choose(page, () => form.getByTestId('video-pick').click(), VIDEO)
      // The preview is awaited before the next file is chosen, so each upload has shown its result
      // before the form moves on.
      await form.locator('video.video').waitFor({ timeout: 10000 })
      await choose(page, () => form.getByTestId('picture').click(), await picture(page, 'work.png'))
      await form.locator('img.picture').waitFor({ timeout: 10000 })

      // The code goes only to the account's own number.
      await refusesOtherNumber(page, form)
      // The argument runs first: codeForOwnNumber replaces the refused number with the account's
      // own, waits out what is left of the interval and returns the code. If the sign-in code went
      // out 400 ms ago, it waits 700 ms more.
      await form.getByPlaceholder('请输入验证码').fill(await codeForOwnNumber(h, page, form, number, codeSentAt))
      await shot(h, page, 'form-filled')

      await form.getByTestId('resume-submit').click()
      await page.getByText('提交成功').waitFor()
      await onScreen(page, 'pages/tabbar/index').waitFor({ timeout: 10000 })

      await openMine(page)
      await page.getByTestId('grid-resume').click()
      const saved = onScreen(page, 'pages/employeePage/resume/resume')
      await saved.getByTestId('resume-basic').waitFor({ timeout: 10000 })
      const basic = await saved.getByTestId('resume-basic').innerText()
      expect(basic.includes('张铁柱') && basic.includes('女') && basic.includes('35'), `name, sex and age shown: ${basic}`)
      const work = await saved.getByTestId('resume-work').innerText()
      expect(work.includes('木工,瓦工') && work.includes('河北省/石家庄市/长安区'), `trades and place shown: ${work}`)
      // Text typed into a textarea is its value and not part of innerText, so it is read through
      // inputValue.
      expect((await saved.locator('textarea').inputValue()) === '瓦工木工都会,十年经验。', 'the introduction is shown')
      const media = await saved.evaluate((el) => ({
        video: el.querySelector('video')?.getAttribute('src') ?? '',
        picture: el.querySelector('img.picture')?.getAttribute('src') ?? '',
      }))
      // The raw src attributes are compared, not the src properties, which the browser resolves to
      // absolute addresses. A relative path, a blob: preview or a missing element (read as an
      // empty string) therefore fails here.
      expect(/^https?:\/\//.test(media.video) && /^https?:\/\//.test(media.picture), `video and picture addresses kept: ${JSON.stringify(media)}`)
      await shot(h, page, 'resume-saved')

      // Changing it: the form comes back filled in, and the change is kept with the rest.
      await saved.getByTestId('resume-edit').click()
      const again = onScreen(page, 'pages/employeePage/resume/resumeEdit')
      await again.getByPlaceholder('请输入姓名').waitFor({ timeout: 10000 })
      // The input can be visible before the stored resume has been put into it. Waiting for the
      // name to arrive keeps the trade check from reading an empty strip and the new age from
      // being overwritten by late data.
      await page.waitForFunction(
        () => (document.querySelector('.tw-page[data-active="true"] input[placeholder="请输入姓名"]') as HTMLInputElement | null)?.value === '张铁柱',
        undefined,
        { timeout: 10000 },
      )
      expect((await again.getByTestId('trades').locator('.chip').allInnerTexts()).join(',') === '木工,瓦工', 'the stored trades show as names')
      // Only the age is touched, so the later check of the work place shows that submitting sends
      // the untouched fields back as well.
      await again.getByPlaceholder('请输入年龄').fill('36')
      await shot(h, page, 'form-edit')
      await again.getByTestId('resume-submit').click()
      await onScreen(page, 'pages/tabbar/index').waitFor({ timeout: 10000 })
      await openMine(page)
      await page.getByTestId('grid-resume').click()
      const changed = onScreen(page, 'pages/employeePage/resume/resume')
      await changed.getByTestId('resume-basic').getByText('36').waitFor({ timeout: 10000 })
      expect((await changed.getByTestId('resume-work').innerText()).includes('河北省/石家庄市/长安区'), 'the other fields stayed')
    },
  },
  {
    name: 'the demo employee reads the seeded resume and this month’s bill, searches it and changes month',
    async run(h) {
      const phone = await signedIn(h, DEMO_EMPLOYEE)
      const { page } = phone

      await openMine(page)
      await page.getByTestId('grid-resume').click()
      const resume = onScreen(page, 'pages/employeePage/resume/resume')
      await resume.getByTestId('resume-basic').getByText('李师傅').waitFor({ timeout: 10000 })
      await resume.getByText('暂无').waitFor()
      await shot(h, page, 'demo-resume')
      await resume.getByTestId('navbar').getByRole('button').first().click()

      await onScreen(page, 'pages/tabbar/mine').waitFor()
      await page.getByTestId('grid-bill').click()
      const bill = onScreen(page, 'pages/employeePage/mine/bill')
      await bill.getByTestId('bill-row').first().waitFor({ timeout: 10000 })
      const now = new Date()
      // getMonth counts from 0, hence the + 1 and the padding: in March it gives 2, which becomes
      // "03". The same string is reused in the request body expected from the pull-down.
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
      expect((await bill.getByTestId('bill-month').innerText()).includes(month), 'the current month is chosen')
      const total = await bill.getByTestId('bill-total').innerText()
      // The pattern alone would accept a month without income, so 0.00 is ruled out separately.
      expect(/^本月收入 \d+\.\d\d$/.test(total) && total !== '本月收入 0.00', `the month's total is shown: ${total}`)
      const row = await bill.getByTestId('bill-row').first().innerText()
      expect(row.includes('微信支付') && row.includes('+350') && row.includes('支付雇主：王建国') && row.includes('“东城区胡同院落瓦工修缮”'), `the payment row: ${row}`)
      await shot(h, page, 'bill')

      const search = async (text: string, expectRows: boolean) => {
        await bill.getByPlaceholder('请输入手机号或姓名').fill(text)
        // The wait starts before the click so that a quick answer is not missed. Awaiting it
        // before looking at the list keeps rows left from the previous search from passing as the
        // new result.
        const answered = page.waitForResponse((r) => r.url().includes('employee/getBillList'))
        await bill.getByRole('button', { name: '确认' }).click()
        await answered
        if (expectRows) await bill.getByTestId('bill-row').first().waitFor({ timeout: 5000 })
        else await bill.getByText('暂无数据').waitFor({ timeout: 5000 })
      }
      await search(DEMO_EMPLOYER, true)
      await search('张三', false)
      await shot(h, page, 'bill-search-empty')
      // This search has to come last: its filter stays in the field, and the pull-down below
      // expects exactly this name with an empty phone.
      await search('王建', true)

      // Pull down: page 1 again with the same month and name filter; the indicator ends on its own.
      const pulled = await pullDown(
        phone.context,
        page,
        (r) => r.url().includes('employee/getBillList') && r.postData() === `month=${month}&eeUserPhone=&eeUserName=${encodeURIComponent('王建')}&pageNum=1&pageSize=10`,
        300,
      )
      // The request body is compared as a whole string, so a renamed, added or reordered field
      // fails here just as a lost filter or a wrong page number does.
      expect(pulled, 'the pull-down asks for page 1 with the same month and filter')
      await bill.getByTestId('bill-row').first().waitFor()
      // count does not wait, hence the wait for a row before it. If the refresh appended page 1 to
      // the old rows instead of replacing them, the payment would be counted twice.
      expect((await bill.getByTestId('bill-row').count()) === 1, 'the refreshed list holds the one payment once')

      // Another month: no payments there, and the total is 0.
      await bill.getByTestId('bill-month').click()
      // This is the previous month. The 0-based getMonth already equals the previous month counted
      // from 1: in March it is 2, February. January gives 0, which is no month, so it becomes
      // December of the year before.
      const other = now.getMonth() === 0 ? { year: now.getFullYear() - 1, month: 12 } : { year: now.getFullYear(), month: now.getMonth() }
      await pickOption(page, 0, String(other.year))
      // The padding is needed because pickOption matches the whole text: "2" would not find the
      // item "02".
      await pickOption(page, 1, String(other.month).padStart(2, '0'))
      await shot(h, page, 'bill-month-picker')
      const answered = page.waitForResponse((r) => r.url().includes('employee/getBillList'))
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
      await answered
      await bill.getByText('暂无数据').waitFor({ timeout: 5000 })
      const otherText = `${other.year}-${String(other.month).padStart(2, '0')}`
      expect((await bill.getByTestId('bill-month').innerText()).includes(otherText), 'the picked month is shown')
      expect((await bill.getByTestId('bill-total').innerText()).startsWith('本月收入 0'), 'no income that month')
      await shot(h, page, 'bill-other-month')
    },
  },
]
