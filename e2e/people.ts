/** Who the browser tests sign in as: the demo accounts, fresh numbers, a valid identity number, and their session's calls. */
import type { Locator, Page } from 'playwright-core'
import type { Harness } from './harness'
import { onScreen } from './steps'

export const DEMO_EMPLOYER = '13800000001'
export const DEMO_EMPLOYEE = '13900000002'
/** Valid check character, born 1990-03-07. */
export const ID_NUMBER = '320106199003075518'
/** The harness runs the marketplace with one code per number and second. */
export const CODE_INTERVAL_MS = 1_100

let seq = 0
/** A number nobody has signed in with: the prefix, the clock and a counter. */
export function freshNumber(prefix = '137'): string {
  seq += 1
  return prefix + String(Date.now() % 1e6).padStart(6, '0') + String(seq).padStart(2, '0')
}

/** The "mine" tab, once it is on top. */
export async function openMine(page: Page): Promise<Locator> {
  await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
  const mine = onScreen(page, 'pages/tabbar/mine')
  await mine.waitFor({ timeout: 15000 })
  return mine
}

/** A marketplace call with the page's own session, for what another screen does. */
export async function sessionCall<T = unknown>(
  page: Page,
  path: string,
  fields: Record<string, string | number> = {},
): Promise<{ code: number; msg?: string; data?: T; rows?: T }> {
  return page.evaluate(
    async ({ path, fields }) => {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`/api/${path}`, {
        method: 'POST',
        headers: { satoken: localStorage.getItem('tw.token') ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
      return res.json()
    },
    { path, fields },
  )
}

/**
 * A new number signs in and takes a side on the role choice: the feed for an employee, the
 * employer kind's form otherwise. `codeSentAt` is when its sign-in code went out.
 */
export async function signUpAs(h: Harness, side: 'employee' | '企业经营者' | '个体经营者', prefix?: string) {
  const phone = await h.phone()
  const { page } = phone
  const number = freshNumber(prefix)
  await h.signIn(phone, number)
  const codeSentAt = Date.now()
  const choice = onScreen(page, 'pages/login/choice')
  await choice.waitFor({ timeout: 15000 })
  if (side === 'employee') {
    await choice.getByText('我要找活').click()
    await onScreen(page, 'pages/tabbar/index').waitFor()
  } else {
    await choice.getByText('企业与平台合作招工').click()
    const kind = onScreen(page, 'pages/login/choiceAfter')
    await kind.waitFor({ timeout: 15000 })
    await kind.getByText(side).click()
    await kind.getByTestId('submit').click()
  }
  return { phone, page, number, codeSentAt }
}

/** Waits out the marketplace's one code per number and second, counted from `sentAt`. */
export async function afterCodeInterval(page: Page, sentAt: number): Promise<void> {
  const wait = CODE_INTERVAL_MS - (Date.now() - sentAt)
  if (wait > 0) await page.waitForTimeout(wait)
}
