/*
 * Walks fresh phone numbers through signing in, choosing a role, switching account and changing
 * number, checking both the screens and how the server treats the session tokens. The scenarios
 * share one path: sign a new number in through the form, which ends at the role choice, then pick
 * employee or employer and go on from the tab that opens. Local storage shows what the app keeps,
 * and direct calls show whether a token still works. Tokens and message keys have to be read
 * before the step that replaces or ends them.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest, type Harness, type Phone } from './harness'
import { freshNumber, openMine } from './people'

/** A mobile number no other test uses: 13 + 9 digits from the clock and a counter. */
/** Waits until no toast or loading indicator is on screen, so a screenshot shows the screen itself. */
async function settle(page: Page): Promise<void> {
  // A toast can be in the page yet hidden, so the computed display is tested and not mere
  // presence. With no toast at all, `some` gives false and the wait ends at once; one still
  // showing after 5 seconds makes it throw and fails the test.
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'),
    undefined,
    { timeout: 5000 },
  )
}

async function shot(h: Harness, page: Page, name: string): Promise<void> {
  await settle(page)
  await h.shot(page, name)
}

/**
 * The key goes in as an argument because the callback runs inside the browser and can't see the
 * test's variables. An absent key and a stored empty string both read as '', so a comparison with
 * '' doesn't strictly prove that the key was removed.
 */
const storeKey = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('tw.' + k) ?? '', key)

/** Signs a new number in through the login form, step by step, with the code from the dev inbox. */
async function signInNew(h: Harness, phone: Phone, number: string, shoot = false): Promise<void> {
  const { page } = phone
  await phone.open('/pages/login/login')
  const login = h.top(page)
  await login.getByText('登录注册').waitFor()
  await login.getByPlaceholder('手机号').fill(number)
  await login.getByText('获取验证码').click()
  await login.getByText(/剩余 \d+秒/).waitFor()
  const code = await h.smsCode(number)
  await login.getByPlaceholder('验证码').fill(code)
  await login.getByText('我已阅读并同意').click()
  if (shoot) await shot(h, page, 'login')
  await login.getByText('注册/登录').click()
  // Callers rely on ending here: they pick a role on the top screen right after this returns. The
  // data-active condition rules out a screen that is in the page but not the current one.
  await page.locator('.tw-page[data-active="true"][data-screen="pages/login/choice"]').waitFor()
}

export const tests: E2ETest[] = [
  {
    name: 'a new employee signs in, finds work, sees the number on the mine tab and switches account',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      const number = freshNumber()
      await signInNew(h, phone, number, true)

      const choice = h.top(page)
      await choice.getByText('企业与平台合作招工').waitFor()
      await shot(h, page, 'choice')
      await choice.getByText('我要找活').click()

      await page.locator('.tw-page[data-active="true"][data-screen="pages/tabbar/index"]').waitFor()
      const tabbar = page.getByTestId('tabbar')
      await tabbar.locator('[data-tab="0"]').getByText('抢单').waitFor()
      // count() reads the page at once and does not wait, so a tab bar not drawn yet would also
      // give zero. The wait for the first tab just before rules that out.
      expect((await tabbar.locator('[data-tab="1"]').count()) === 0, 'an employee has no publish tab')
      expect((await storeKey(page, 'role')) === 'guyuan', 'the role is stored as employee')

      await openMine(page)
      const mine = h.top(page)
      await mine.getByTestId('mine-phone').getByText(number).waitFor()
      for (const label of ['我的简历', '成为雇主', '平台合作', '设置']) await mine.getByText(label, { exact: true }).waitFor()
      expect((await mine.getByText('我要接活', { exact: true }).count()) === 0, 'no employer entries for an employee')
      await shot(h, page, 'mine-employee')

      await mine.getByText('设置', { exact: true }).click()
      const setting = h.top(page)
      await setting.getByText('修改手机号').waitFor()
      // Read before the switch, which clears it from storage; the refusal check further down needs
      // the old value. Were it empty here, the later check that the token is gone would pass
      // without proving anything.
      const oldToken = await storeKey(page, 'token')
      expect(oldToken !== '', 'signed in before switching')
      await setting.getByText('切换账号').click()

      await page.locator('.tw-page[data-active="true"][data-screen="pages/login/login"]').waitFor()
      const login = h.top(page)
      await login.getByText('注册/登录').waitFor()
      expect((await login.getByPlaceholder('手机号').inputValue()) === '', 'the phone field is empty')
      expect((await login.getByPlaceholder('验证码').inputValue()) === '', 'the code field is empty')
      expect((await login.getByTestId('consent').getAttribute('aria-checked')) === 'false', 'consent is not ticked')
      expect((await storeKey(page, 'token')) === '', 'the token is gone')
      expect((await storeKey(page, 'role')) === '', 'the role is gone')
      // The server ended the session too: the old token signs nobody in any more.
      const again = await fetch(`${h.baseUrl}/api/user/getAuth`, { method: 'POST', headers: { satoken: oldToken } })
      expect(again.status === 401, `the old token is refused (${again.status})`)
      // The countdown of the code sent a moment ago is still running on the reopened form.
      await login.getByText(/^剩余 ([1-9]|[1-5]\d)秒$/).waitFor()
      await shot(h, page, 'login-after-switch')
    },
  },
  {
    name: 'a new employer lands on the publish tab and sees the employer mine tab',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      const number = freshNumber()
      await signInNew(h, phone, number)
      await h.top(page).getByText('我要招工').click()

      await page.locator('.tw-page[data-active="true"][data-screen="pages/tabbar/bill"]').waitFor()
      const tabbar = page.getByTestId('tabbar')
      await tabbar.locator('[data-tab="1"]').getByText('发单').waitFor()
      expect((await storeKey(page, 'role')) === 'guzhu', 'the role is stored as employer')
      expect((await storeKey(page, 'guzhuType')) === '', 'no employer type before verification')

      // More trades than the row can show: the row starts at the first one and scrolls to the rest.
      const form = h.top(page)
      const trades = ['木工', '瓦工', '水电工', '油漆工', '钢筋工', '搬运工']
      await form.getByTestId('orderMajorName').click()
      const picker = page.getByTestId('major-picker')
      await picker.waitFor()
      for (const name of trades) await picker.getByText(name, { exact: true }).click()
      await picker.getByTestId('major-confirm').click()
      await picker.waitFor({ state: 'hidden' })
      const row = form.locator('.chips')
      const rowBox = await row.boundingBox()
      const firstBox = await row.locator('.chip').first().boundingBox()
      // boundingBox gives null for an element that isn't visible, which fails the check here
      // instead of throwing. One pixel of slack is allowed: with the row at x = 16, a first chip
      // at 15 passes, while one at 10, scrolled off to the left, fails.
      expect(rowBox && firstBox && firstBox.x >= rowBox.x - 1, 'the first chosen trade is in view')
      // Content width minus visible width is how far the row can scroll: 420 pixels of chips in a
      // 340 pixel row give 80, and chips that fit give 0.
      const reach = await row.evaluate((e) => e.scrollWidth - e.clientWidth)
      expect(reach > 0, 'the chosen trades overflow the row and scroll')
      await shot(h, page, 'publish-trades')

      await openMine(page)
      const mine = h.top(page)
      await mine.getByTestId('mine-phone').getByText(number).waitFor()
      await mine.getByTestId('name').getByText('企业').waitFor()
      for (const label of ['发布中', '我要接活', '我的雇员', '收藏雇工', '发薪水', '平台合作']) {
        await mine.getByText(label, { exact: true }).waitFor()
      }
      await tabbar.locator('[data-tab="0"]').getByText('审核').waitFor()
      await shot(h, page, 'mine-employer')

      // Cooperation needs a verification first: the type choice opens after the toast.
      await mine.getByText('平台合作', { exact: true }).click()
      await page.getByText('请先认证').waitFor()
      await page.locator('.tw-page[data-active="true"][data-screen="pages/login/choiceAfter"]').waitFor()
      await shot(h, page, 'choice-after')
    },
  },
  {
    name: 'an employee moves the account to a new number with a code for each number; the other sign-in ends',
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      const number = freshNumber()
      await signInNew(h, phone, number)
      await h.top(page).getByText('我要找活').click()
      await page.locator('.tw-page[data-active="true"][data-screen="pages/tabbar/index"]').waitFor()
      // The same account signed in elsewhere (another phone, through the calls).
      await new Promise((r) => setTimeout(r, 1100))
      const post = (path: string, body: string) =>
        fetch(`${h.baseUrl}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.json())
      // Signing in has already left a message for this number. Its key is noted before the next
      // code is requested and handed to smsCode, to tell the two apart; read after the request, it
      // could be the new message's own key.
      const before = (await h.newestSms(number))?.key
      await post('login/getRandomCode', `userPhone=${number}`)
      // This token is held only in the test process, so the page keeps its own session. It is the
      // one expected to be refused once the number has changed.
      const other = (await post('login/doLogin', `userPhone=${number}&randomCode=${await h.smsCode(number, before)}&cid=`)).data.tokenInfo.tokenValue

      await openMine(page)
      await h.top(page).getByText('设置', { exact: true }).click()
      await h.screen(page, 'pages/login/setting')
      await h.top(page).getByTestId('setting-phone').click()
      const form = await h.screen(page, 'pages/employeePage/mine/phone')
      await new Promise((r) => setTimeout(r, 1100))
      await form.getByPlaceholder('请输入手机号').first().fill(number)
      const sent = (await h.newestSms(number))?.key
      await form.getByText('获取验证码').first().click()
      await form.getByPlaceholder('请输入验证码').first().fill(await h.smsCode(number, sent))
      const next = freshNumber()
      await form.getByPlaceholder('请输入手机号').nth(1).fill(next)
      // Without the new number's code nothing is sent.
      await form.getByText('确认提交').click()
      await page.getByText('新手机号验证码不能为空').waitFor()
      await form.getByTestId('new-code-btn').click()
      // Index 1 is the second countdown on the form, the new number's. It exists only while the
      // current number's countdown is still running too, so the steps between the two code
      // requests have to stay short.
      await form.getByText(/剩余 \d+秒/).nth(1).waitFor()
      await form.getByTestId('new-code').fill(await h.smsCode(next))
      await shot(h, page, 'phone-change-both-codes')
      await form.getByText('确认提交').click()
      await page.getByText('修改成功').waitFor()
      await page.locator('.tw-page[data-active="true"][data-screen="pages/tabbar/mine"]').waitFor()
      expect((await storeKey(page, 'userPhone')) === next, 'the new number is stored')
      const ended = await fetch(`${h.baseUrl}/api/user/getAuth`, { method: 'POST', headers: { satoken: other } })
      expect(ended.status === 401, `the other sign-in has ended (${ended.status})`)
      // Runs in the page so that it uses the token stored after the change, whether or not that
      // was replaced. Only the status is returned, as a live Response object can't be passed from
      // the browser to the test.
      const still = await page.evaluate(() => fetch('/api/user/getAuth', { method: 'POST', headers: { satoken: localStorage.getItem('tw.token') ?? '' } }).then((r) => r.status))
      expect(still === 200, `this phone stays signed in (${still})`)
    },
  },
]
