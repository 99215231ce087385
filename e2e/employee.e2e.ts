/**
 * The employee workspace: a new employee verifies their identity with uploaded photos, the
 * operator approves, and the review state shows it; the demo employee follows their own orders.
 */
import { expect, type E2ETest } from './harness'
import { onScreen, pickPicture, pullDown, shot } from './steps'
import { codeForOwnNumber, DEMO_EMPLOYEE, ID_NUMBER, openMine, refusesOtherNumber, signedIn, signUpAs } from './people'


export const tests: E2ETest[] = [
  {
    name: 'a new employee submits the verification with photos; once approved the review state says so',
    async run(h) {
      // The account is new on each run, so it has no verification yet. codeSentAt tells when the
      // sign-up code went out; the form's own code request further down has to keep its distance
      // from that moment.
      const { phone, page, number, codeSentAt } = await signUpAs(h, 'employee', '136')

      // Unverified: "认证信息" has nothing to show yet; switching cooperation on leads to the form.
      await openMine(page)
      await page.getByTestId('grid-auth').click()
      await page.getByText('请先进行合作认证').waitFor()
      await page.getByTestId('grid-join').click()
      await page.getByText('请先认证').waitFor()
      const form = onScreen(page, 'pages/employeePage/auth/auth')
      await form.waitFor({ timeout: 10000 })
      await form.getByTestId('navbar').getByText('身份认证').waitFor()
      await shot(h, page, 'auth-empty')

      // Checks run in order before anything is sent.
      await form.getByText('确认提交').click()
      await page.getByText('姓名不能为空').waitFor()
      await form.getByPlaceholder('请输入姓名').fill('赵子龙')
      await pickPicture(page, () => form.getByTestId('avatar').click(), 'avatar.png')
      await form.getByTestId('avatar').locator('img.avatar').waitFor({ timeout: 10000 })
      // The first 17 characters stay and only the last is replaced, so the length is right and the
      // refusal must come from checking the content, not from counting characters.
      await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER.slice(0, 17) + 'x')
      await form.getByText('确认提交').click()
      await page.getByText('身份证号格式不正确').waitFor()
      await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER)
      await pickPicture(page, () => form.getByTestId('id-front').click(), 'front.png')
      await pickPicture(page, () => form.getByTestId('id-back').click(), 'back.png')
      // The uploads go on after the pictures are picked, and submitting too early would send the
      // form without them. A tile counts as done when its src holds /uploads/ or no longer ends in
      // .svg: a path like /uploads/1.png passes, an icon.svg does not.
      await page.waitForFunction(
        () => [...document.querySelectorAll('.tw-page[data-active="true"] .tile-pic')].every((i) => (i as HTMLImageElement).src.includes('/uploads/') || !(i as HTMLImageElement).src.endsWith('.svg')),
        undefined,
        { timeout: 10000 },
      )

      // The code goes only to the account's own number.
      await refusesOtherNumber(page, form)
      await form.getByPlaceholder('请输入手机号').fill(number)
      await form.getByText('确认提交').click()
      // No code has been typed at this point, so all the earlier checks pass and the refusal is
      // about the code alone.
      await page.getByText('验证码错误').waitFor()
      // The code is fetched first and typed only when it has come. The sign-up time is passed
      // along because two codes to one number must lie an interval apart.
      await form.getByPlaceholder('请输入验证码').fill(await codeForOwnNumber(h, page, form, number, codeSentAt))
      await shot(h, page, 'auth-filled')
      await form.getByText('确认提交').click()

      // In review.
      const state = onScreen(page, 'pages/employeePage/auth/authState')
      await state.waitFor({ timeout: 10000 })
      // The match is exact because the sentence checked next also contains 审核中; a loose match
      // would find both, and Playwright refuses to wait on a locator that matches two elements.
      await state.getByText('审核中', { exact: true }).waitFor()
      await state.getByText('后台信息已经在加急审核中').waitFor()
      expect((await state.getByTestId('navbar').getByRole('button').count()) === 0, 'the review state has no back button')
      await shot(h, page, 'auth-review')

      // The operator approves what was submitted.
      const pending = await h.dev<{ identities: { userId: number; userPhone: string; userIdCard: string; userIdCardPicF: string }[] }>('verifications')
      // The operator's list can hold submissions of other accounts, so this one is found by the
      // number made for this run. The userId found here addresses the calls that follow.
      const mine = pending.identities.find((v) => v.userPhone === number)
      expect(mine, 'the submission waits for the operator')
      // The console lists the number masked and shows it in full only when asked.
      const full = await h.dev<{ userIdCard: string }>(`verifications/identity/${mine.userId}/idcard`)
      // Three things are checked together: the list does not give the whole number, its last two
      // characters are still the right ones, and the separate request returns exactly what was
      // typed.
      expect(mine.userIdCard !== ID_NUMBER && mine.userIdCard.endsWith(ID_NUMBER.slice(-2)) && full.userIdCard === ID_NUMBER, 'the ID number arrived, masked in the list')
      expect(/^https?:\/\//.test(mine.userIdCardPicF), 'the photo addresses arrived')
      await h.dev(`verifications/identity/${mine.userId}`, { decision: 'approve' })

      // Opened again, the review state shows approval; "返回首页" goes to the employee home.
      // (The address may already be this screen's, so load the app afresh.)
      await phone.open('/pages/employeePage/auth/authState')
      await page.reload()
      const again = onScreen(page, 'pages/employeePage/auth/authState')
      await again.getByText('审核通过', { exact: true }).waitFor({ timeout: 10000 })
      await again.getByText('您的信息已成功通过').waitFor()
      expect((await again.getByText('重新提交').count()) === 0, 'no resubmission once approved')
      await shot(h, page, 'auth-passed')
      await again.getByText('返回首页').click()
      await onScreen(page, 'pages/tabbar/index').waitFor()

      // The verified identity from the mine tab.
      await openMine(page)
      await page.getByTestId('grid-auth').click()
      const ed = onScreen(page, 'pages/employeePage/auth/authEd')
      await ed.getByTestId('identity').getByText('赵子龙').waitFor({ timeout: 10000 })
      await ed.getByText(number).waitFor()
      await shot(h, page, 'auth-ed')
    },
  },
  {
    name: 'the demo employee follows their orders by state and opens one',
    async run(h) {
      const phone = await signedIn(h, DEMO_EMPLOYEE)
      const { page } = phone
      await openMine(page)
      await h.top(page).getByRole('button', { name: '全部订单' }).click()
      const list = onScreen(page, 'pages/employeePage/mine/orderAll')
      await list.getByTestId('order-row').first().waitFor({ timeout: 10000 })
      // allInnerTexts does not wait for anything, so the wait for the first row above is needed;
      // without it the list could be read while still empty.
      const all = await list.getByTestId('order-row').allInnerTexts()
      // Title and state must stand in the same row's text. Looking for them separately on the page
      // could pair one order's title with another's state.
      expect(all.some((t) => t.includes('东城区胡同院落瓦工修缮') && t.includes('已录用')), 'the running order is listed as taken on')
      expect(all.some((t) => t.includes('黄浦区办公室搬家') && t.includes('已完成')), 'the finished order is listed')
      await shot(h, page, 'orders-all')

      await list.getByRole('tab', { name: '已录用' }).click()
      // Right after the tap the rows of the previous tab may still be there, so this polls until
      // each row shows the chosen state. The length check matters because every() is true for an
      // empty list, which would pass while the rows are being replaced.
      await page.waitForFunction(
        () => {
          const rows = [...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"]')]
          return rows.length > 0 && rows.every((r) => r.textContent?.includes('已录用'))
        },
        undefined,
        { timeout: 10000 },
      )
      await list.getByRole('tab', { name: '未评价' }).click()
      await list.getByText('暂无数据').waitFor({ timeout: 10000 })
      await shot(h, page, 'orders-empty')
      // Back to the tab that has rows: the pull-down below must carry this tab's filter, and the
      // order opened afterwards is listed here.
      await list.getByRole('tab', { name: '已录用' }).click()
      const row = list.getByTestId('order-row').filter({ hasText: '东城区胡同院落瓦工修缮' })
      await row.waitFor({ timeout: 10000 })

      // Pull down: the tab asks again from page 1 with its filter, and the indicator ends on its own.
      const pulled = await pullDown(phone.context, page, (r) => r.url().includes('employee/getMyOrderList') && r.postData() === 'pageNum=1&pageSize=10&enrollStatus=2', 300)
      expect(pulled, 'the pull-down asks for page 1 of the tab')
      await row.waitFor()
      await shot(h, page, 'orders-taken')

      await row.click()
      const detail = onScreen(page, 'pages/employeePage/mine/orderDetail')
      await detail.getByTestId('order-detail').waitFor({ timeout: 10000 })
      await detail.getByText('订单信息').waitFor()
      await detail.getByText('东城区南锣鼓巷菊儿胡同21号', { exact: false }).waitFor()
      await detail.getByRole('button', { name: '联系雇主' }).waitFor()
      await shot(h, page, 'order-detail')
      await detail.getByRole('button', { name: '返回' }).click()
      // Going back must bring up the list with its rows, not an empty screen.
      await list.getByTestId('order-row').first().waitFor()
    },
  },
]
