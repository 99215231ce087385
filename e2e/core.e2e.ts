/*
 * Checks the frame around the screens: how the tab bar depends on the stored role, the title bars,
 * and how browser history and the app's own back arrow move between screens. No account is signed
 * in; the role is written straight into local storage, and opening the app again or reloading
 * makes it start from the changed state.
 */
import { expect, type E2ETest } from './harness'

export const tests: E2ETest[] = [
  {
    name: 'the tab bar follows the stored role',
    async run(h) {
      const phone = await h.phone()
      await phone.open()
      const { page } = phone
      const tabbar = page.getByTestId('tabbar')
      await tabbar.locator('[data-tab="0"]').getByText('抢单').waitFor()
      expect((await tabbar.locator('[data-tab="1"]').count()) === 0, 'the publish tab is hidden for a visitor')
      await h.top(page).getByTestId('navbar').getByText('抢单').first().waitFor()
      await h.shot(page, 'visitor-home')

      await page.evaluate(() => localStorage.setItem('tw.role', 'guzhu'))
      await phone.open()
      await tabbar.locator('[data-tab="0"]').getByText('审核').waitFor()
      await tabbar.locator('[data-tab="1"]').getByText('发单').waitFor()
      await h.shot(page, 'employer-home')
    },
  },
  {
    name: 'every screen of the map opens with its title bar',
    async run(h) {
      const { SCREENS } = await import('../src/common/screens')
      const phone = await h.phone()
      await phone.open()
      for (const s of SCREENS) {
        // An empty title has to be skipped, since includes('') is true for whatever text the bar
        // holds. Tabs and screens whose bar isn't 'own' are passed over as well.
        if (s.tab || s.bar !== 'own' || !s.title) continue
        // Changing the hash alone loads no new document; the reload makes the app start at that
        // address instead of moving to it from the screen before.
        await phone.page.evaluate((p) => (location.hash = '#/' + p), s.path)
        await phone.page.reload()
        const bar = (await h.screen(phone.page, s.path)).getByTestId('navbar').first()
        await bar.waitFor({ timeout: 10000 })
        const text = (await bar.innerText()).trim()
        expect(text.includes(s.title), `${s.path} shows "${s.title}" in its bar (got "${text}")`)
      }
    },
  },
  {
    name: "the browser's back button closes the top screen instead of leaving the app",
    async run(h) {
      const phone = await h.phone()
      await phone.open()
      const { page } = phone
      await h.screen(page, 'pages/tabbar/index')
      await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
      await h.screen(page, 'pages/login/login')
      await h.top(page).getByText('《隐私政策》').click()
      await h.screen(page, 'pages/login/agreement')
      await page.goBack()
      await h.screen(page, 'pages/login/login')
      // The app's own back arrow and the browser's history stay in step.
      await h.top(page).getByText('《隐私政策》').click()
      await h.screen(page, 'pages/login/agreement')
      await page.locator('.tw-platform-back').click()
      await h.screen(page, 'pages/login/login')
      // A screen opened right after a back keeps its place: the late history event must not close it.
      await h.top(page).getByText('《隐私政策》').click()
      // Gives a late history event time to arrive. Checked at once, the screen could still be
      // there even if the event were about to close it.
      await page.waitForTimeout(800)
      await h.screen(page, 'pages/login/agreement')
      await page.goBack()
      await h.screen(page, 'pages/login/login')
      expect(page.url().startsWith(h.baseUrl), 'still in the app')
    },
  },
]
