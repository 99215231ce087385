/**
 * What a keyboard, a screen reader and an older reader meet beyond the tour's figures: the whole
 * road from signing in to grabbing an order by keyboard alone, with the names read from the
 * accessibility tree at each step; the first-start question about 长辈模式; orders read aloud
 * through a stand-in for the browser's speech; toasts in 长辈模式.
 */
import type { CDPSession, Page } from 'playwright-core'
import { FIRST_START_ANSWERED, expect, type E2ETest, type Harness } from './harness'
import { settle } from './steps'

/**
 * The same number is typed into the login form, used to look up its SMS code and passed to signIn,
 * so the tests that need an account all share this one.
 */
const EMPLOYEE = '13900000002'

/** The focused element's role and name as the browser's accessibility tree gives them. */
async function focused(page: Page, cdp: CDPSession): Promise<{ role: string; name: string }> {
  // The marker attribute links two worlds: document.activeElement is known only inside the page,
  // while the DevTools protocol finds a node by selector. The old mark goes first, so that the
  // selector finds the element focused now and not the one from the last call. Focus on the body
  // counts as no focus.
  const marked = await page.evaluate(() => {
    document.querySelector('[data-kb-focus]')?.removeAttribute('data-kb-focus')
    const el = document.activeElement
    if (!el || el === document.body) return false
    el.setAttribute('data-kb-focus', '')
    return true
  })
  // With nothing focused the answer is role "none" and an empty name rather than an error, so
  // tabTo and waitFocused simply go on to their next try.
  if (!marked) return { role: 'none', name: '' }
  try {
    // The root is asked for on each call because node ids from an earlier document no longer hold
    // after a page load. Depth 0 fetches the root alone, which is enough to run the selector from.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-kb-focus]' })
    // Leaving out the relatives makes the first node the marked element itself, not one of its
    // ancestors or children.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })
    const node = nodes[0]
    // Role and name may both be missing in the protocol's answer and then become empty strings.
    // The name is trimmed because callers compare it with ===, where a stray space would fail.
    return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '').trim() }
  } catch {
    // The element went while it was read (the screen changed): nothing is focused for now.
    return { role: 'none', name: '' }
  }
}

/** Presses Tab (or Shift+Tab) until the focused control's name matches; fails after `max` presses. */
async function tabTo(page: Page, cdp: CDPSession, name: string | RegExp, o: { back?: boolean; max?: number } = {}): Promise<{ role: string; name: string }> {
  // Each stop passed is kept for the error message, which then shows the real Tab order when the
  // wanted control is not in it.
  const seen: string[] = []
  // Focus is read after a press, so the control focused when tabTo is called does not match until
  // Tab comes round to it again. To use the control that already has focus, press the key
  // directly.
  for (let i = 0; i < (o.max ?? 60); i++) {
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page, cdp)
    seen.push(`${f.role} "${f.name}"`)
    // A string has to equal the whole accessible name, while a RegExp may match a part of it. With
    // '验证码', for instance, the button '获取验证码' is passed by.
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return f
  }
  throw new Error(`no Tab stop named ${String(name)}; passed: ${seen.join(', ')}`)
}

/**
 * The app moves focus some time after a screen or pop-up changes, so a single read would race with
 * it. This polls up to 40 times with 100 ms between reads, about four seconds plus the reads
 * themselves, and the error names the last thing that had focus.
 */
async function waitFocused(page: Page, cdp: CDPSession, test: (f: { role: string; name: string }) => boolean, what: string): Promise<void> {
  let last = { role: '', name: '' }
  for (let i = 0; i < 40; i++) {
    last = await focused(page, cdp)
    if (test(last)) return
    await page.waitForTimeout(100)
  }
  throw new Error(`expected focus on ${what}, found ${last.role} "${last.name}"`)
}

/** A stand-in for the browser's speech: records what is read, with a Chinese voice or none. */
async function fakeSpeech(page: Page, voices: boolean): Promise<void> {
  // tsx names the class below with a helper the page does not have.
  await page.addInitScript('globalThis.__name ??= (f) => f')
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the page is opened. A reload starts again with an empty record. The flag is passed as
  // an argument because the function is sent to the page as text and cannot see the variables
  // around it.
  await page.addInitScript((withVoice) => {
    const spoken: string[] = []
    const voice = { lang: 'zh-CN', name: 'test', default: true, localService: true, voiceURI: 'test' }
    // This is the same array that speak() pushes to, so the tests can read through window what has
    // been said so far, in order.
    Object.assign(window, { __spoken: spoken })
    class Utterance {
      voice: unknown = null
      lang = ''
      rate = 1
      onend: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
    // window.speechSynthesis is a read-only accessor in the browser, so a plain assignment would
    // not replace it; the property has to be defined anew.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        // An empty list is what a device without any installed voice reports, which is the case
        // the last part of the read-aloud test needs.
        getVoices: () => (withVoice ? [voice] : []),
        // The text is recorded at once, but the end is reported 10 ms later, after speak() has
        // returned, as real speech would. The handler is looked up only then, so one set just
        // after the call still runs.
        speak: (u: Utterance) => {
          spoken.push(u.text)
          setTimeout(() => u.onend?.(), 10)
        },
        cancel: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
      },
    })
  }, voices)
}

/**
 * The phone comes back unopened: both init scripts have to be in place before the first load, so
 * the caller opens it afterwards, with signIn or open().
 */
async function elderPhone(h: Harness, voices: boolean) {
  const phone = await h.phone({ viewport: { width: 320, height: 640 } })
  // The setting is written before the app's code reads it, so the first screen already comes up in
  // 长辈模式. It is written again at each load, so on this phone switching the mode off would not
  // outlast a reload.
  await phone.context.addInitScript(() => localStorage.setItem('tw.device.elderMode', '1'))
  await fakeSpeech(phone.page, voices)
  return phone
}

export const tests: E2ETest[] = [
  {
    name: 'by keyboard alone: sign in, open the feed, filter by trade, open an order and grab it',
    // From the login screen to the grabbed order this test only presses keys; locators serve to
    // wait and to read. A click would succeed even on a control that has no Tab stop, and the test
    // would then prove nothing about the keyboard.
    async run(h) {
      const phone = await h.phone()
      const { page } = phone
      // The accessibility tree is read over the DevTools protocol, which ties this test to a
      // Chromium browser. One session serves the whole test because the screens change within the
      // same page.
      const cdp = await page.context().newCDPSession(page)
      await phone.open('/pages/login/login')
      await settle(page, 300)
      // The first Tab goes on from wherever focus stands, so the test begins once the app has put
      // it at the top of the screen.
      await waitFocused(page, cdp, (f) => f.name === '登录注册' || f.role === 'heading', 'the login screen\'s title')

      expect((await tabTo(page, cdp, '手机号')).role === 'textbox', 'the phone number is a text box')
      await page.keyboard.type(EMPLOYEE)
      // The key of the newest message is taken before a code is requested and handed to smsCode
      // below, so that an older message to this number is not mistaken for the new one. It is
      // undefined when there was no message yet.
      const before = await h.newestSms(EMPLOYEE)
      expect((await tabTo(page, cdp, '获取验证码')).role === 'button', '获取验证码 is a button')
      await page.keyboard.press('Enter')
      const code = await h.smsCode(EMPLOYEE, before?.key)
      // The button gives way to its countdown: focus goes with it, not to the page.
      await waitFocused(page, cdp, (f) => /^剩余 \d+秒$/.test(f.name), 'the countdown')
      // The visible countdown changes each second and is matched with \d+, but the announcement
      // must still hold the starting figure of 60. A region that followed the countdown would have
      // a screen reader talk without pause.
      expect((await page.locator('#tw-announce').textContent()) === '60秒后可重新获取', 'the wait is said once to a screen reader')
      // Focus stands on the countdown, and the code field comes before it in Tab order, so the way
      // there is backwards.
      await tabTo(page, cdp, '验证码', { back: true })
      await page.keyboard.type(code)
      const consent = await tabTo(page, cdp, '我已阅读并同意')
      expect(consent.role === 'checkbox', `the consent is a checkbox (${consent.role})`)
      // Space is the key that toggles a checkbox; Enter does not toggle a native one.
      await page.keyboard.press('Space')
      await tabTo(page, cdp, '注册/登录')
      await page.keyboard.press('Enter')

      const home = await h.screen(page, 'pages/tabbar/index')
      await home.getByTestId('order-row').first().waitFor()
      await waitFocused(page, cdp, (f) => f.name === '抢单', 'the home tab\'s title')
      await settle(page, 300)

      await tabTo(page, cdp, '工种')
      await page.keyboard.press('Enter')
      const drawer = page.getByTestId('trade-drawer')
      await drawer.waitFor()
      await waitFocused(page, cdp, () => true, 'the drawer')
      expect(await drawer.evaluate((d) => d.contains(document.activeElement)), 'focus moved into the trade drawer')
      // The name is taken from aria-label or, if that is missing or empty, from the element
      // aria-labelledby points to. The attribute is looked up as one id, so a list of several ids
      // would find nothing here.
      const dialogName = await drawer.evaluate((d) => d.getAttribute('aria-label') || document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent)
      expect(!!dialogName?.trim(), 'the drawer has a name')
      const chip = await tabTo(page, cdp, '水电工')
      await page.keyboard.press('Space')
      expect((await drawer.getByRole('button', { name: '水电工' }).getAttribute('aria-pressed')) === 'true', `the trade is marked (${chip.role})`)
      // Focus stays in the drawer: Tab goes round it, never to the feed behind.
      for (let i = 0; i < 40; i++) {
        // Containment is checked after each press, before the name is looked at. The loop stops on
        // 查询 because the Enter that follows goes to whatever has focus at that moment.
        await page.keyboard.press('Tab')
        expect(await drawer.evaluate((d) => d.contains(document.activeElement)), 'Tab stays inside the open drawer')
        if ((await focused(page, cdp)).name === '查询') break
      }
      await page.keyboard.press('Enter')
      await drawer.waitFor({ state: 'hidden' })
      await waitFocused(page, cdp, (f) => f.name === '工种', 'the filter that opened the drawer')
      // The pause lets the filtered feed take the place of the old rows before the first row is
      // read.
      await settle(page, 500)

      const first = home.getByTestId('order-row').first()
      // The title is read from the row instead of being written into the test, and tabTo then
      // looks for a stop with exactly this name. The row's Tab stop must therefore be named by its
      // title alone.
      const title = (await first.locator('.title').innerText()).trim()
      expect(/水电/.test(await first.innerText()), 'the feed shows the trade chosen')
      await tabTo(page, cdp, title)
      await page.keyboard.press('Enter')
      const detail = await h.screen(page, 'pages/employeePage/index/listDetail')
      await detail.getByTestId('order-detail').waitFor()
      await waitFocused(page, cdp, (f) => f.name === '抢单详情', 'the detail\'s title')

      await tabTo(page, cdp, '报名抢单')
      await page.keyboard.press('Enter')
      const question = page.locator('.van-dialog').filter({ hasText: '是否确认报名抢单呢？' })
      await question.waitFor()
      await waitFocused(page, cdp, () => true, 'the question')
      expect(await question.evaluate((d) => d.contains(document.activeElement)), 'focus moved into the question')
      expect((await page.getByRole('dialog', { name: '温馨提示' }).count()) === 1, 'the question is a dialog named 温馨提示')
      await page.keyboard.press('Escape')
      await question.waitFor({ state: 'hidden' })
      await waitFocused(page, cdp, (f) => f.name === '报名抢单', 'the button that asked, after Escape')

      // No Tab comes before this Enter: it works only because Escape gave focus back to 报名抢单, and
      // so it also proves that the button can be used again after a cancelled question.
      await page.keyboard.press('Enter')
      await question.waitFor()
      await tabTo(page, cdp, '确认')
      await page.keyboard.press('Enter')
      await page.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
      await h.shot(page, 'grabbed-by-keyboard')
    },
  },
  {
    name: 'the first start offers 长辈模式 before anything else asks; the answer is kept',
    async run(h) {
      // The firstStart option is what brings the question up; tests without it go straight to a
      // screen.
      const yes = await h.phone({ firstStart: true, viewport: { width: 320, height: 640 } })
      await yes.page.goto(h.baseUrl + '/')
      const prompt = yes.page.getByRole('dialog', { name: '是否开启长辈模式？' })
      await prompt.waitFor()
      await h.shot(yes.page, 'first-start')
      expect(await prompt.evaluate((d) => d.contains(document.activeElement)), 'focus is in the question')
      await prompt.getByRole('button', { name: '开启长辈模式' }).click()
      // Detached means gone from the document. A dialog that was merely hidden could still hold
      // focus handling or be counted later.
      await prompt.waitFor({ state: 'detached' })
      // The mode shows as a class on the root element. It is checked here before the reload and
      // again after it, which separates taking effect at once from being stored.
      expect(await yes.page.evaluate(() => document.documentElement.classList.contains('tw-elder')), '长辈模式 is on at once')
      await yes.page.reload()
      await h.screen(yes.page, 'pages/tabbar/index')
      // A count of zero means something only after the question has had time to appear, hence the
      // pause before it.
      await settle(yes.page, 500)
      expect((await yes.page.getByRole('dialog', { name: '是否开启长辈模式？' }).count()) === 0, 'not asked again')
      expect(await yes.page.evaluate(() => document.documentElement.classList.contains('tw-elder')), 'still on after a restart')

      // Skipped with Escape; the home tab's location question waits for it, then comes.
      const no = await h.phone({ firstStart: true, grantLocation: false, viewport: { width: 320, height: 640 } })
      await no.page.goto(h.baseUrl + '/')
      await no.page.getByRole('dialog', { name: '是否开启长辈模式？' }).waitFor()
      // With location not granted, the home tab has a question of its own to ask. The wait gives
      // it the chance to appear wrongly on top, so that finding none is a real result.
      await no.page.waitForTimeout(800)
      expect((await no.page.locator('.van-dialog:visible').count()) === 0, 'no other question over the first-start one')
      await no.page.keyboard.press('Escape')
      await no.page.locator('.van-dialog').getByText('取消').waitFor()
      expect(!(await no.page.evaluate(() => document.documentElement.classList.contains('tw-elder'))), 'skipping leaves 长辈模式 off')
      // Skipping stores the same "1" under the key as an answer does, while the mode itself stays
      // off: whether the question was answered and what was chosen are kept apart.
      expect((await no.page.evaluate((k) => localStorage.getItem(k), FIRST_START_ANSWERED)) === '1', 'skipping counts as answered')

      // Without an account: the login screen has the switch.
      await no.page.locator('.van-dialog').getByText('取消').click()
      // The added query makes this a full page load. If only the part after # differed, the
      // browser would stay in the same document and the app would not start again.
      await no.page.goto(h.baseUrl + '/?again=1#/pages/login/login')
      const login = await h.screen(no.page, 'pages/login/login')
      await login.getByRole('switch', { name: '长辈模式' }).click()
      expect(await no.page.evaluate(() => document.documentElement.classList.contains('tw-elder')), 'the login screen switches 长辈模式 on')
    },
  },
  {
    name: "a first visit's question shows from the page before the app's code is in, and an answer given then is kept",
    async run(h) {
      const { page } = await h.phone({ firstStart: true, viewport: { width: 320, height: 640 } })
      // The promise's executor runs at once, so release is set before anything can call it; the
      // "!" tells TypeScript what it cannot work out itself.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // The app's script is held back, not blocked: the request goes on once release() is called.
      // The route must be set before goto, or the script could load first. A path such as
      // /assets/app-1a2b.js matches, /assets/vendor-1a2b.js does not.
      await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Waiting for the load event would hang here, since the load would wait for the held script
      // and the script is released only further down. "commit" returns as soon as the document
      // begins to arrive.
      await page.goto(h.baseUrl + '/#/pages/login/login', { waitUntil: 'commit' })
      const prompt = page.getByRole('dialog', { name: '是否开启长辈模式？' })
      await prompt.waitFor()
      expect(await prompt.evaluate((d) => d.contains(document.activeElement)), 'focus is in the page copy of the question')
      await h.shot(page, 'first-start-from-page')
      await prompt.getByRole('button', { name: '开启长辈模式' }).click()
      await prompt.waitFor({ state: 'detached' })
      // The script is still held at this point, so the page's own markup and code must have
      // switched the mode on. Releasing earlier would leave open which of the two did it.
      expect(await page.evaluate(() => document.documentElement.classList.contains('tw-elder')), '长辈模式 is on before the app runs')
      release()
      await h.screen(page, 'pages/login/login')
      await settle(page, 500)
      expect((await page.getByRole('dialog', { name: '是否开启长辈模式？' }).count()) === 0, 'the app does not ask again')
      expect(await page.evaluate(() => document.documentElement.classList.contains('tw-elder')), 'the app keeps 长辈模式 on')

      // Not answered before the app comes: the app's own question takes the copy's place and its focus.
      const second = await h.phone({ firstStart: true })
      let go!: () => void
      const wait = new Promise<void>((r) => (go = r))
      await second.page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
        await wait
        await route.continue()
      })
      await second.page.goto(h.baseUrl + '/', { waitUntil: 'commit' })
      await second.page.getByRole('dialog', { name: '是否开启长辈模式？' }).waitFor()
      // Tab moves focus off its starting place onto a button of the page's copy. That makes the
      // last check meaningful: the app must take over the present position, not just focus its
      // question afresh.
      await second.page.keyboard.press('Tab')
      go()
      // Vue puts data-v-app on the element it mounts into, so this selector matches the app's own
      // question and not the copy in the page.
      await second.page.locator('[data-v-app] [data-testid="first-start"]').waitFor()
      expect((await second.page.locator('[data-testid="first-start"]').count()) === 1, 'one question on the screen')
      expect((await second.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === 'first-start-elder', 'focus stays on the button it was on')
    },
  },
  {
    name: 'in 长辈模式 the feed row and the detail read the order aloud; without a voice the app says so',
    async run(h) {
      const phone = await elderPhone(h, true)
      const { page } = phone
      await h.signIn(phone, EMPLOYEE)
      const home = await h.screen(page, 'pages/tabbar/index')
      const row = home.getByTestId('order-row').first()
      await row.waitFor()
      const title = (await row.locator('.title').innerText()).trim()
      await row.getByRole('button', { name: `朗读：${title}` }).click()
      // The press is followed by a wait on the record, since the app may speak a moment after the
      // click. The cast is needed because window has no declared __spoken.
      await page.waitForFunction(() => (window as unknown as { __spoken: string[] }).__spoken.length === 1)
      const [said] = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)
      const at = ['日薪', '地点：', '开始时间：', '结束时间：', '剩余'].map((w) => said!.indexOf(w))
      expect(said!.startsWith(title + '。'), `the title comes first: ${said}`)
      // indexOf gives -1 for a missing word, and each position must lie after the one before.
      // Positions 12, 20, 31, 45, 60 pass; 12, 20, -1, 45, 60 fail at the third; 20, 12 fail at
      // the second.
      expect(at.every((i, k) => i > 0 && (k === 0 || i > at[k - 1]!)), `then wage, place, dates and places left: ${said}`)
      // The pattern catches raw figures: 2030-05-01 matches the first half, and 08:30:00 matches
      // the second through ":30:". A plain 08:30 is let through.
      expect(!/\d{4}-\d{2}-\d{2}|:\d{2}:/.test(said!), `dates said in words: ${said}`)
      await h.shot(page, 'feed-read-aloud')

      await row.locator('.title').click()
      const detail = await h.screen(page, 'pages/employeePage/index/listDetail')
      await detail.getByTestId('read-aloud').click()
      // The count goes on from one because opening the detail does not load a new document; a
      // reload would have emptied the record.
      await page.waitForFunction(() => (window as unknown as { __spoken: string[] }).__spoken.length === 2)
      const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)
      expect(spoken[1]!.startsWith(title + '。'), `the detail reads the same order: ${spoken[1]}`)

      const mute = await elderPhone(h, false)
      // This phone is opened without signing in: the feed and its read-aloud button have to work
      // for a visitor too.
      await mute.open()
      const feed = await h.screen(mute.page, 'pages/tabbar/index')
      await feed.getByTestId('read-aloud').first().click()
      const toast = mute.page.locator('#tw-live .van-toast').filter({ hasText: '本机没有中文语音，无法朗读' })
      await toast.waitFor()
      // getAttribute gives null when an attribute is absent. The surrounding region does the
      // announcing, so a role on the toast itself could have it said twice, and a tabindex would
      // add a stop to the Tab order.
      expect((await toast.getAttribute('tabindex')) === null && (await toast.getAttribute('role')) === null, 'the toast is read by its live region and takes no focus')
      // 长辈模式: the toast stays until read — still there after three seconds, gone at a tap.
      await mute.page.waitForTimeout(3000)
      expect(await toast.isVisible(), 'the toast stays at least as long as it takes to read')
      // The limit of two seconds ties the disappearance to the tap.
      await toast.click()
      await toast.waitFor({ state: 'hidden', timeout: 2000 })
    },
  },
  {
    name: 'with reduced motion, pop-ups appear without sliding or fading',
    async run(h) {
      const phone = await h.phone()
      // The preference is set before signing in, so the app's first load already sees it.
      await phone.page.emulateMedia({ reducedMotion: 'reduce' })
      await h.signIn(phone, EMPLOYEE)
      const home = await h.screen(phone.page, 'pages/tabbar/index')
      await home.getByTestId('order-row').first().waitFor()
      await settle(phone.page, 300)
      await home.getByTestId('filter-trade').click()
      // Read two frames on (the drawer's first frame is its start class, before any motion): no
      // animation runs, the drawer already stands in its place, where a slide would be under way.
      const state = await phone.page.getByTestId('trade-drawer').evaluate(async (d) => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return {
          running: d.getAnimations({ subtree: true }).filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().duration) > 1).length,
          left: d.getBoundingClientRect().left,
        }
      })
      // Animations of 1 ms or less are not counted, so cutting durations down to almost nothing
      // passes as well as removing them. The one pixel of play on the left edge allows for
      // rounding.
      expect(state.running === 0 && Math.abs(state.left) < 1, `no sliding (${JSON.stringify(state)})`)
    },
  },
]
