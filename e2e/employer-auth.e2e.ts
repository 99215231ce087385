/**
 * The employer's verification and collected workers: a new company employer submits the company
 * form with a licence photo, the operator approves and the review state says so; the demo
 * employer keeps a worker and finds them under "收藏雇工".
 */
import { expect, type E2ETest } from './harness'
import { pickPicture, settle, shot } from './steps'
import { afterCodeInterval, CODE_INTERVAL_MS, codeForOwnNumber, DEMO_EMPLOYER, ID_NUMBER, openMine, refusesOtherNumber, sessionCall, signedIn, signUpAs } from './people'


export const tests: E2ETest[] = [
  {
    name: 'a new company employer submits the company form with a licence; once approved the review state says so',
    async run(h) {
      // The sign-up for this kind of account ends on the company form by itself, so the test waits
      // for that screen directly instead of going through the mine tab.
      const { phone, page, number, codeSentAt } = await signUpAs(h, '企业经营者')

      const form = await h.screen(page, 'pages/employerPage/auth/authCompany')
      await form.getByTestId('navbar').getByText('信息填写').waitFor()
      await shot(h, page, 'company-empty')

      // Checks run in order before anything is sent.
      await form.getByText('确认提交').click()
      await page.getByText('法定代表人不能为空').waitFor()
      await form.getByPlaceholder('请输入姓名').fill('钱建业')
      // Placeholders match by part unless exact is set, and 请输入 alone would also find 请输入姓名 and
      // others. The three fields come in document order, so moving them in the form would mix up
      // name, credit code and address. all() does not wait, but the fill just before shows that
      // the form is there.
      const [name, uscc, address] = await form.getByPlaceholder('请输入', { exact: true }).all()
      await name!.fill('钱氏建筑劳务有限公司')
      // Each submission is made with exactly one more thing filled in, so the message that follows
      // names the next check in the order.
      await form.getByText('确认提交').click()
      await page.getByText('组织类型不能为空').waitFor()
      await form.getByTestId('org').click()
      const picker = page.locator('.van-popup .van-picker')
      await picker.waitFor()
      // The picker slides in; a tap or a picture taken during the slide could miss its place.
      await settle(page)
      await shot(h, page, 'company-org-picker')
      await picker.getByText('企业', { exact: true }).click()
      // The wheel needs a moment to roll to the tapped entry. Confirming while it still moves
      // could take another one.
      await page.waitForTimeout(400)
      await picker.getByText('确认').click()
      // The placeholder attribute stays on the field after a value is set, so the field can still
      // be found by it. Asking for readonly as well makes sure this is the field filled by the
      // picker and not one for typing.
      await form.getByPlaceholder('请选择').and(page.locator('[readonly]')).waitFor()
      expect((await form.getByPlaceholder('请选择').inputValue()) === '企业', 'the chosen organisation type is shown')
      // The credit code is taken as typed.
      await uscc!.fill('91-110101-ABC')
      await address!.fill('北京市东城区东直门南大街5号')
      await form.getByText('确认提交').click()
      await page.getByText('营业执照不能为空').waitFor()
      await pickPicture(page, () => form.getByTestId('licence').click(), 'licence.png')
      // The tile shows an .svg picture until the licence is up. Submitting before the change would
      // repeat the message about a missing licence.
      await page.waitForFunction(() => !document.querySelector('.tw-page[data-active="true"] [data-testid="licence"] img')?.getAttribute('src')?.endsWith('.svg'), undefined, { timeout: 10000 })

      // The code goes only to the account's own number; the form asks for it before sending.
      await form.getByText('确认提交').click()
      // Several elements may carry this text, and Playwright's strict mode refuses to wait on more
      // than one, hence first().
      await page.getByText('请输入验证码').first().waitFor()
      await refusesOtherNumber(page, form)
      // codeForOwnNumber gets the time of the sign-up code, since a second code to the same number
      // has to wait out the interval.
      await form.getByPlaceholder('请输入验证码').fill(await codeForOwnNumber(h, page, form, number, codeSentAt))
      await shot(h, page, 'company-filled')
      await form.getByText('确认提交').click()

      // In review, and the session now knows a company employer.
      const state = await h.screen(page, 'pages/employerPage/auth/authState', 10000)
      await state.getByText('审核中', { exact: true }).waitFor()
      await state.getByText('后台信息已经在加急审核中').waitFor()
      expect((await state.getByTestId('navbar').getByRole('button').count()) === 0, 'the review state has no back button')
      // The kind is kept in localStorage, so it outlasts the reload further down, after which the
      // mine tab has to open the company's record and not a person's.
      expect((await page.evaluate(() => localStorage.getItem('tw.guzhuType'))) === 'company', 'guzhuType is "company"')
      await shot(h, page, 'company-review')

      // The operator sees what was submitted and approves it.
      const pending = await h.dev<{ companies: { userId: number; userPhone: string; companyName: string; companyOrg: string; companyUscc: string; companyBlPic: string }[] }>('verifications')
      const mine = pending.companies.find((c) => c.userPhone === number)
      // The lines after this one use mine without a further check, so a missing submission has to
      // stop the test here, with a message that says so.
      expect(mine, 'the company waits for the operator')
      // The credit code has to come back character for character, hyphens included, which shows
      // that neither the form nor the server reshaped it.
      expect(mine.companyName === '钱氏建筑劳务有限公司' && mine.companyOrg === '企业' && mine.companyUscc === '91-110101-ABC', 'the company fields arrived')
      expect(/^https?:\/\//.test(mine.companyBlPic), 'the licence address arrived')
      await h.dev(`verifications/company/${mine.userId}`, { decision: 'approve' })

      // Opened again (the screen reads its state once), the review state shows approval. The
      // address may already be this screen's, so load the app afresh.
      await phone.open('/pages/employerPage/auth/authState')
      await page.reload()
      const again = await h.screen(page, 'pages/employerPage/auth/authState')
      await again.getByText('审核通过', { exact: true }).waitFor({ timeout: 10000 })
      await again.getByText('您的信息已成功通过').waitFor()
      expect((await again.getByText('重新提交').count()) === 0, 'no resubmission once approved')
      await shot(h, page, 'company-passed')
      await again.getByText('返回首页').click()
      await h.screen(page, 'pages/tabbar/index')

      // The verified company from the mine tab.
      await openMine(page)
      await page.getByTestId('grid-auth').click()
      const ed = await h.screen(page, 'pages/employerPage/auth/authedCompany', 10000)
      await ed.getByTestId('company').getByText('钱氏建筑劳务有限公司').waitFor({ timeout: 10000 })
      await ed.getByText('91-110101-ABC').waitFor()
      await ed.locator('img.licence-pic').waitFor()
      // The record arrives after the screen does, so an early count could say little; it is taken
      // only once name, code and picture are shown.
      expect((await ed.getByText('去填写').count()) === 0, 'no "去填写" once the record is shown')
      await shot(h, page, 'company-authed')
    },
  },
  {
    name: 'a new personal employer submits the personal form with three pictures; once approved the record shows',
    async run(h) {
      const { page, number, codeSentAt } = await signUpAs(h, '个体经营者')

      const form = await h.screen(page, 'pages/employerPage/auth/authPerson')
      await form.getByTestId('navbar').getByText('信息填写').waitFor()
      await shot(h, page, 'person-empty')
      await form.getByText('确认提交').click()
      await page.getByText('姓名不能为空').waitFor()
      await form.getByPlaceholder('请输入姓名').fill('周大成')
      await pickPicture(page, () => form.getByTestId('avatar').click(), 'avatar.png')
      // The picture's src holds /files/ once the upload has come back. Waiting for it keeps a
      // later submission from going out with the upload still under way.
      await form.locator('[data-testid="avatar"] img[src*="/files/"]').waitFor({ timeout: 10000 })
      // Only the 18th character is changed, so the refusal comes from the check on the content and
      // not on the length.
      await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER.slice(0, 17) + 'x')
      await form.getByText('确认提交').click()
      await page.getByText('身份证号格式不正确').waitFor()
      await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER)
      await pickPicture(page, () => form.getByTestId('id-front').click(), 'front.png')
      await form.locator('[data-testid="id-front"] img[src*="/files/"]').waitFor({ timeout: 10000 })
      // Submitted on purpose between the two sides of the card: with the front up and the back
      // missing, the message must name the back.
      await form.getByText('确认提交').click()
      await page.getByText('身份证背面照不能为空').waitFor()
      await pickPicture(page, () => form.getByTestId('id-back').click(), 'back.png')
      await form.locator('[data-testid="id-back"] img[src*="/files/"]').waitFor({ timeout: 10000 })
      await form.getByText('确认提交').click()
      await page.getByText('请输入验证码').first().waitFor()

      await form.getByPlaceholder('请输入手机号').fill(number)
      // The wait counts from the sign-up code, so the time spent filling in the form is already
      // part of it.
      await afterCodeInterval(page, codeSentAt)
      await form.getByText('获取验证码').click()
      // The countdown starts when the request has been accepted. Reading the SMS before that could
      // pick up the older sign-up code.
      await form.getByText(/剩余 \d+秒/).waitFor({ timeout: 10000 })
      await form.getByPlaceholder('请输入验证码').fill(await h.smsCode(number))
      await shot(h, page, 'person-filled')
      await form.getByText('确认提交').click()

      const state = await h.screen(page, 'pages/employerPage/auth/authState', 10000)
      await state.getByText('审核中', { exact: true }).waitFor()
      // The company test expects "company" under the same key; the stored kind follows from the
      // form that was sent.
      expect((await page.evaluate(() => localStorage.getItem('tw.guzhuType'))) === 'person', 'guzhuType is "person"')

      // A personal employer's submission waits among the identities, as an employee's does, and
      // not among the companies, so its approval goes to the identity address too.
      const { identities } = await h.dev<{ identities: { userId: number; userPhone: string; userIdCard: string }[] }>('verifications')
      const mine = identities.find((v) => v.userPhone === number)
      expect(mine, 'the identity waits for the operator')
      const full = await h.dev<{ userIdCard: string }>(`verifications/identity/${mine.userId}/idcard`)
      expect(full.userIdCard === ID_NUMBER && mine.userIdCard !== ID_NUMBER, 'its number arrived, masked in the list')
      await h.dev(`verifications/identity/${mine.userId}`, { decision: 'approve' })

      // Unlike the company test, nothing is reloaded here: the approval is made behind the app's
      // back while it is running, and the mine tab must find the new state by itself.
      await state.getByText('返回首页').click()
      await h.screen(page, 'pages/tabbar/index')
      await openMine(page)
      await page.getByTestId('grid-auth').click()
      const ed = await h.screen(page, 'pages/employerPage/auth/authedPerson', 10000)
      await ed.getByTestId('identity').getByText('周大成').waitFor({ timeout: 10000 })
      await ed.getByText(number).waitFor()
      await shot(h, page, 'person-authed')
    },
  },
  {
    name: 'a refused company sees the reason and resubmits on an empty company form',
    async run(h) {
      const { phone, page, number } = await signUpAs(h, '企业经营者')
      await h.screen(page, 'pages/employerPage/auth/authCompany')
      // Submitted through the marketplace directly: this test is about the refusal.
      await page.waitForTimeout(CODE_INTERVAL_MS)
      expect((await sessionCall(page, 'login/getRandomCode', { userPhone: number })).code === 200, 'a code was sent')
      const code = await h.smsCode(number)
      // The upload runs inside the page so that it uses the same origin and the session token in
      // localStorage. No Content-Type is set, because fetch adds it for FormData together with the
      // boundary the server needs to split the parts. atob gives one character per byte, which
      // charCodeAt turns back into numbers.
      const upload = await page.evaluate(async () => {
        const data = new FormData()
        const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
        data.append('file', new Blob([png], { type: 'image/png' }), 'l.png')
        const res = await fetch('/api/common/upload', { method: 'POST', headers: { satoken: localStorage.getItem('tw.token') ?? '' }, body: data })
        return (await res.json()) as { url: string }
      })
      // The licence field takes the address the upload returned, so the picture has to be sent
      // first. The code is the one just read from the SMS.
      const sent = await sessionCall(page, 'employer/addCompanyAuth', {
        companyEbe: '孙立',
        companyName: '孙氏装饰',
        companyOrg: '个人',
        companyUscc: 'X',
        companyAddress: '上海市黄浦区',
        companyBlPic: upload.url,
        randomCode: code,
      })
      expect(sent.code === 200, 'the company was submitted')
      // Sending the company form leaves this value behind, as the first test checks. This test
      // went past the form, so it sets the value itself; the app then treats the account as a
      // company.
      await page.evaluate(() => localStorage.setItem('tw.guzhuType', 'company'))
      const { companies } = await h.dev<{ companies: { userId: number; userPhone: string }[] }>('verifications')
      // The refusal carries its reason, and the review state must show the same words after 失败原因：.
      await h.dev(`verifications/company/${companies.find((c) => c.userPhone === number)!.userId}`, { decision: 'refuse', reason: '营业执照不清晰' })

      await phone.open('/pages/employerPage/auth/authState')
      // The address may already be this screen's, in which case opening it changes nothing; the
      // reload makes the app read the refusal.
      await page.reload()
      const state = await h.screen(page, 'pages/employerPage/auth/authState')
      await state.getByText('审核失败', { exact: true }).waitFor({ timeout: 10000 })
      await state.getByText('失败原因：营业执照不清晰').waitFor()
      await shot(h, page, 'company-refused')
      await state.getByText('重新提交').click()
      const form = await h.screen(page, 'pages/employerPage/auth/authCompany')
      // What was sent before is not filled in again, so a resubmission starts from nothing.
      expect((await form.getByPlaceholder('请输入姓名').inputValue()) === '', 'the form opens empty')
    },
  },
  {
    name: 'the demo employer finds a kept worker under 收藏雇工, opens them and calls them',
    async run(h) {
      const phone = await signedIn(h, DEMO_EMPLOYER)
      const { page } = phone

      // Nothing kept yet.
      await openMine(page)
      await page.getByTestId('grid-collect').click()
      const list = await h.screen(page, 'pages/employerPage/mine/collectWoker')
      // This expects the demo account to have no kept workers when the test starts. One left from
      // an earlier run on the same data would fail here.
      await list.getByText('暂无数据').waitFor({ timeout: 10000 })
      await shot(h, page, 'collect-empty')

      // Keep the worker of the running order (as "收藏" on the order's workers does).
      const orders = await sessionCall<{ orderId: number; orderStatus: number }[]>(page, 'employer/getMyOrderList', { orderStatus: 2, pageNum: 1, pageSize: 10 })
      const running = (orders.rows ?? orders.data ?? [])[0]
      expect(running, 'the demo employer has a running order')
      // The ids form a chain: the order's id leads to its workers, and the worker's user id
      // together with the order's id makes the entry to keep.
      const workers = await sessionCall<{ employeeUserId: number }[]>(page, 'employer/getMyOrderListDetail', { orderId: running.orderId })
      const worker = (workers.data ?? [])[0]
      expect(worker, 'the running order has a worker')
      const kept = await sessionCall(page, 'employer/addCollect', { eeUserId: worker.employeeUserId, orderId: running.orderId })
      expect(kept.code === 200, 'the worker was kept: ' + kept.msg)

      // Opened afresh, the list shows them.
      await h.top(page).getByTestId('navbar').getByRole('button').click()
      await h.screen(page, 'pages/tabbar/mine')
      await page.getByTestId('grid-collect').click()
      const again = await h.screen(page, 'pages/employerPage/mine/collectWoker')
      // A locator is looked up again at each use, so this one still works after the detail has
      // been opened and left.
      const row = again.getByTestId('collect-row').first()
      await row.waitFor({ timeout: 10000 })
      await row.getByText('13900000002').waitFor()
      await shot(h, page, 'collect-list')

      // A tap on the card opens the detail with the entry handed over.
      await row.click()
      const detail = await h.screen(page, 'pages/employerPage/mine/collectWokerDetail')
      await detail.getByTestId('collect-detail').getByText('13900000002').waitFor()
      await detail.getByText('四合院屋面瓦片更换、墙面勾缝,需有古建修缮经验。').waitFor()
      await shot(h, page, 'collect-detail')
      await detail.getByTestId('navbar').getByRole('button').click()
      await h.screen(page, 'pages/employerPage/mine/collectWoker')

      // "电话" dials and does not open the card; a call that started lets the next tap dial again.
      await row.getByRole('button', { name: '电话' }).click()
      await row.getByRole('button', { name: '电话' }).click()
      // The hint would come a moment after the tap, so the pause has to precede the count for a
      // zero to mean anything.
      await page.waitForTimeout(300)
      expect((await page.getByText('请在应用设置中允许相应权限').count()) === 0, 'no permission hint after calls that started')
      // The top screen is named by its data-screen attribute. Had a tap on 电话 also reached the
      // card, the detail would be on top here.
      expect((await h.top(page).getAttribute('data-screen')) === 'pages/employerPage/mine/collectWoker', 'the call leaves the list on top')
    },
  },
]
