/** Who the browser tests sign in as: the demo accounts, fresh numbers, a valid identity number, and their session's calls. */
import type { Locator, Page } from 'playwright-core'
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
