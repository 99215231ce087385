/** Small steps the browser tests share: waiting for toasts, screenshots, screens, pickers. */
import type { BrowserContext, Page, Request } from 'playwright-core'
import type { Harness } from './harness'

/**
 * Waits until no toast is showing (at most 5 s; a toast that stays is the test's own business),
 * then `pauseMs` more for the screen to finish drawing.
 */
export async function settle(page: Page, pauseMs = 200): Promise<void> {
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'), undefined, {
      timeout: 5000,
    })
    .catch(() => {})
  await page.waitForTimeout(pauseMs)
}

/** A screenshot once the screen has settled. */
export async function shot(h: Harness, page: Page, name: string, pauseMs = 200): Promise<void> {
  await settle(page, pauseMs)
  await h.shot(page, name)
}

/** `settle` and `shot` with a longer pause, for screens that animate a little longer. */
export function paced(pauseMs: number) {
  return {
    settle: (page: Page) => settle(page, pauseMs),
    shot: (h: Harness, page: Page, name: string) => shot(h, page, name, pauseMs),
  }
}

/** The screen at `path` while it is the one on top. */
export const onScreen = (page: Page, path: string) => page.locator(`.tw-page[data-active="true"][data-screen="${path}"]`)

/** Picks a picture through the browser's file chooser: a snapshot of the screen itself. */
export async function pickPicture(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 200 } })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer })
}

/**
 * The start picker offers the next full hour; confirmed after that hour has begun it is already
 * in the past and refused, as it should be. A test that is about to open it in the last seconds
 * of an hour waits for the new hour, so it never races the clock.
 */
export async function clearOfHourEdge(): Promise<void> {
  const now = new Date()
  const left = 3600_000 - ((now.getMinutes() * 60 + now.getSeconds()) * 1000 + now.getMilliseconds())
  if (left < 20_000) await new Promise((r) => setTimeout(r, left + 1000))
}

/** Confirms the open date-and-hour picker, one year later than shown when `later`. */
export async function pickMoment(page: Page, later: boolean): Promise<void> {
  const group = page.locator('.van-picker-group').filter({ visible: true })
  await group.waitFor()
  if (later) {
    const years = group.locator('.van-picker-column').first()
    await years.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    await page.waitForTimeout(400)
  }
  await group.getByText('下一步').click()
  await page.waitForTimeout(300)
  await group.getByText('确定').click()
  await group.waitFor({ state: 'hidden' })
}

/**
 * Pulls the screen down (Playwright has no swipe: a CDP touch sequence inside the refresh
 * track, from `startY` down 200 px) until the request it should cause goes out (`asks`: a
 * request that matches, or an address part whose page 1 is asked for), then waits for the
 * indicator to end. A synthetic swipe now and then lands while the page still settles, so
 * it is tried up to three times. Answers whether the request went out.
 */
export async function pullDown(context: BrowserContext, page: Page, asks: string | ((r: Request) => boolean), startY = 200): Promise<boolean> {
  const matches = typeof asks === 'string' ? (r: Request) => r.url().includes(asks) && /(^|&)pageNum=1(&|$)/.test(r.postData() ?? '') : asks
  await settle(page)
  // A pull-down starts only at the top of the screen.
  await page.evaluate(() => document.querySelector('.tw-page[data-active="true"]')?.scrollTo({ top: 0 }))
  await page.waitForTimeout(100)
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  let pulled = false
  for (let attempt = 0; attempt < 3 && !pulled; attempt++) {
    const asked = page
      .waitForRequest(matches, { timeout: 3000 })
      .then(
        () => true,
        () => false,
      )
    await touch('touchStart', startY)
    for (let y = startY + 20; y <= startY + 200; y += 20) {
      await touch('touchMove', y)
      await page.waitForTimeout(16)
    }
    await touch('touchEnd', startY + 200)
    pulled = await asked
  }
  await page.locator('.van-pull-refresh__head').getByText('加载中', { exact: false }).waitFor({ state: 'hidden', timeout: 5000 })
  return pulled
}

/** Confirms the open dialog whose text contains `question` with its button `confirm`. */
export async function confirmDialog(page: Page, question: string, confirm: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText(question).first().waitFor({ timeout: 10000 })
  await dialog.getByRole('button', { name: confirm }).click()
}
