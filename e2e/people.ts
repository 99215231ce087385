/** Who the browser tests sign in as: the demo accounts, fresh numbers, a valid identity number, and their session's calls. */
import type { Locator, Page } from 'playwright-core'
import type { Harness, Phone } from './harness'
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

/** A phone signed in with `number`, on the home tab. */
export async function signedIn(h: Harness, number: string): Promise<Phone> {
  const phone = await h.phone()
  await h.signIn(phone, number)
  await onScreen(phone.page, 'pages/tabbar/index').waitFor({ timeout: 15000 })
  return phone
}

/** A form's "获取验证码" refuses a number that is not the account's own. */
export async function refusesOtherNumber(page: Page, form: Locator): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill('13900000099')
  await form.getByText('获取验证码').click()
  await page.getByText('请输入当前账号手机号').waitFor()
}

/** The account's own number gets a code once the interval allows; answers it from the outbox. */
export async function codeForOwnNumber(h: Harness, page: Page, form: Locator, number: string, codeSentAt: number): Promise<string> {
  await form.getByPlaceholder('请输入手机号').fill(number)
  await afterCodeInterval(page, codeSentAt)
  await form.getByText('获取验证码').click()
  await form.getByText(/剩余 \d+秒/).waitFor({ timeout: 10000 })
  return h.smsCode(number)
}
