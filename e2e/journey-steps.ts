/**
 * Steps the two journeys share, each through the real screens of a phone: publishing an
 * order, finding and grabbing it, verifying an identity (the operator's approval is the only
 * call made outside the app), and small waits.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, type Harness, type Phone } from './harness'
import { clearOfHourEdge, pickMoment, pickPicture, settle } from './steps'

/** A citizen ID number with a valid check character. */
export function idWithCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  const check = (12 - (sum % 11)) % 11
  return first17 + (check === 10 ? 'X' : String(check))
}

/** Screenshot once no toast is showing, a little longer than the shared pause. */
export async function step(h: Harness, page: Page, name: string): Promise<void> {
  await settle(page, 300)
  await h.shot(page, name)
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).first().waitFor({ timeout: 10000 })

/** Back (or home) through the navigation bars until a tab screen, with its tab bar, is on top. */
export async function toTabs(h: Harness, page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await page.getByTestId('tabbar').isVisible()); i++) {
    await h.top(page).getByTestId('navbar').locator('button.icon').click()
    await page.waitForTimeout(400)
  }
}

export async function openTab(h: Harness, page: Page, tab: 0 | 1 | 2, path: string) {
  await toTabs(h, page)
  await page.getByTestId('tabbar').locator(`[data-tab="${tab}"]`).click()
  return h.screen(page, path)
}

export const openMine = (h: Harness, page: Page) => openTab(h, page, 2, 'pages/tabbar/mine')

export async function back(h: Harness, page: Page): Promise<void> {
  await h.top(page).getByTestId('navbar').getByRole('button', { name: '返回' }).click()
}

/** Waits until an input shows the text (Vue sets the property, not the attribute). */
export async function hasValue(input: Locator, text: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await input.inputValue()) === text) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`expected the input to read ${text}, it reads ${await input.inputValue()}`)
}

/** A day in China time, offset from today, as "YYYY-MM-DD". */
export function chinaDay(offset = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + offset * 86400_000))
}

/** The newest SMS code sent to a phone after `before` codes had been sent. */
async function newCode(h: Harness, page: Page, phone: string, before: number): Promise<string> {
  let codes: { code: string }[] = []
  for (let i = 0; i < 50 && codes.length <= before; i++) {
    codes = await h.dev<{ code: string }[]>(`sms?phone=${phone}`)
    if (codes.length <= before) await page.waitForTimeout(200)
  }
  expect(codes.length > before, `a new SMS code for ${phone}`)
  return codes[0]!.code
}

export interface Published {
  title: string
  people?: number
  price?: number
}

/**
 * Fills the publish form in Beijing's 东城区 from the next full hour for a year, and submits.
 * A partner pays the whole order in the payment sandbox first. Lands on the order list.
 */
export async function publish(h: Harness, employer: Phone, o: Published & { pays?: boolean }, shotName = 'employer-form'): Promise<void> {
  const page = employer.page
  const form = await fillOrder(h, employer, o, shotName)
  await form.getByTestId('bill-submit').click()
  if (o.pays) {
    await page.getByTestId('pay-popup').getByText('支付金额').waitFor()
    await step(h, page, `${shotName}-pay`)
    await page.getByTestId('pay-confirm').click()
    const sandbox = page.locator('.van-dialog').filter({ visible: true })
    await sandbox.getByText('微信支付（测试环境）').waitFor({ timeout: 10000 })
    await sandbox.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
  } else {
    await toast(page, '发布成功')
  }
  await h.screen(page, 'pages/employerPage/mine/orderAll')
}

/** Fills the publish form as `publish` does, without submitting it; gives the form. */
export async function fillOrder(h: Harness, employer: Phone, o: Published, shotName = 'employer-form'): Promise<Locator> {
  const page = employer.page
  const form = await h.screen(page, 'pages/tabbar/bill')
  await form.getByPlaceholder('请输入主标题').fill(o.title)
  await form.getByPlaceholder('请输入岗位描述').fill('物流园区装卸搬运，日结，包一餐')
  // The form keeps what was published last; a trade already chosen stays chosen.
  if (!(await form.getByTestId('orderMajorName').innerText()).includes('搬运工')) {
    await form.getByTestId('orderMajorName').click()
    const majors = page.getByTestId('major-picker')
    await majors.getByText('搬运工', { exact: true }).click()
    await page.getByTestId('major-confirm').click()
    await majors.waitFor({ state: 'hidden' })
  }
  await form.getByTestId('orderPeopleNum').locator('input').fill(String(o.people ?? 1))
  await form.getByTestId('orderDayPrice').locator('input').fill(String(o.price ?? 260))
  await clearOfHourEdge()
  for (const [field, later] of [['orderBeginDate', false], ['orderEndDate', true]] as const) {
    await form.getByTestId(field).click()
    // A picker used before opens on its time tab.
    await page.locator('.van-picker-group').filter({ visible: true }).getByText('选择日期').click()
    await pickMoment(page, later)
  }
  await form.getByTestId('orderCodeStr').click()
  const region = page.locator('.van-picker').filter({ visible: true })
  await region.locator('.van-picker-column').nth(2).getByText('东城区').waitFor()
  await region.locator('.van-picker__confirm').click()
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('.tw-page[data-active="true"] [data-testid="orderCodeStr"] input')?.value ?? '').endsWith('/东城区'),
    undefined,
    { timeout: 5000 },
  )
  await form.getByPlaceholder('请输入', { exact: true }).last().fill('东城区东直门外大街48号')
  await step(h, page, shotName)
  return form
}

/** The employee's feed row of an order, after a fresh look at the feed. */
export async function findOrder(h: Harness, employee: Phone, title: string) {
  const feed = await h.screen(employee.page, 'pages/tabbar/index')
  await feed.getByTestId('region-button').getByText('北京').waitFor({ timeout: 15000 })
  const row = feed.getByTestId('order-row').filter({ hasText: title }).first()
  for (let i = 0; i < 5 && !(await row.isVisible()); i++) {
    await feed.getByTestId('look-all').click()
    await employee.page.waitForTimeout(600)
  }
  await row.waitFor({ timeout: 10000 })
  return row
}

export async function grab(employee: Phone, row: Locator): Promise<void> {
  await row.getByTestId('grab').click()
  const dialog = employee.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('是否确认报名抢单呢？').waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
}

export interface Person {
  phone: string
  name: string
  idNumber: string
}

/**
 * The identity form (the employee's or the personal employer's, both on top when called):
 * name, avatar, ID number, both sides of the card, the account's phone and its SMS code.
 * The operator approves in the console; the review state is left on top.
 */
export async function verifyIdentity(h: Harness, phone: Phone, who: Person, formPath: string, statePath: string): Promise<Locator> {
  const page = phone.page
  const form = await h.screen(page, formPath, 10000)
  await form.getByPlaceholder('请输入姓名').fill(who.name)
  await pickPicture(page, () => form.getByTestId('avatar').click(), 'avatar.png')
  await form.getByTestId('avatar').locator('img[src*="/files/"]').waitFor({ timeout: 10000 })
  await form.getByPlaceholder('请输入身份证号').fill(who.idNumber)
  await pickPicture(page, () => form.getByTestId('id-front').click(), 'front.png')
  await form.getByTestId('id-front').locator('img[src*="/files/"]').waitFor({ timeout: 10000 })
  await pickPicture(page, () => form.getByTestId('id-back').click(), 'back.png')
  await form.getByTestId('id-back').locator('img[src*="/files/"]').waitFor({ timeout: 10000 })
  await form.getByPlaceholder('请输入手机号').fill(who.phone)
  const before = (await h.dev<unknown[]>(`sms?phone=${who.phone}`)).length
  // The marketplace sends one code a second per phone: the sign-in code may be that recent.
  await page.waitForTimeout(1100)
  await form.getByText('获取验证码').click()
  await form.getByText(/剩余 \d+秒/).waitFor({ timeout: 10000 })
  await form.getByPlaceholder('请输入验证码').fill(await newCode(h, page, who.phone, before))
  await step(h, page, 'verification-form')
  await form.getByText('确认提交').click()
  const state = await h.screen(page, statePath)
  await state.getByText('审核中', { exact: true }).waitFor()

  const pending = await h.dev<{ identities: { userId: number; userPhone: string }[] }>('verifications')
  const mine = pending.identities.find((v) => v.userPhone === who.phone)
  expect(mine, `the verification of ${who.phone} waits for the operator`)
  await h.dev(`verifications/identity/${mine.userId}`, { decision: 'approve' })
  return state
}

/** A new personal employer through box 3 of the role choice and the personal form. */
export async function newPersonalEmployer(h: Harness, who: Person): Promise<Phone> {
  const phone = await h.phone()
  await newAccount(h, phone, who.phone, '企业与平台合作招工')
  const kind = await h.screen(phone.page, 'pages/login/choiceAfter')
  await kind.getByText('个体经营者').click()
  await kind.getByTestId('submit').click()
  const state = await verifyIdentity(h, phone, who, 'pages/employerPage/auth/authPerson', 'pages/employerPage/auth/authState')
  await state.getByText('返回首页').click()
  await h.screen(phone.page, 'pages/tabbar/index')
  return phone
}

/** Signs a brand-new number in and takes the given box of the role choice. */
export async function newAccount(h: Harness, phone: Phone, number: string, box: string): Promise<void> {
  await h.signIn(phone, number)
  await (await h.screen(phone.page, 'pages/login/choice')).getByText(box, { exact: true }).click()
}

/** Waits for a push notice card on a phone. */
export async function notice(page: Page, title: string, content: string): Promise<void> {
  await page.locator('.tw-notice-card').filter({ hasText: title }).getByText(content).first().waitFor({ timeout: 15000 })
}

/** Moves an inline calendar to the month of a day, one step at a time, and taps the day. */
export async function tapCalendarDay(cal: Locator, date: string): Promise<void> {
  const wanted = `${date.slice(0, 4)}年${Number(date.slice(5, 7))}月`
  const subtitle = cal.locator('.van-calendar__header-subtitle')
  for (let i = 0; i < 3; i++) {
    const shown = (await subtitle.innerText()).trim()
    if (shown.includes(wanted)) break
    const [y, m] = /(\d+)年(\d+)月/.exec(shown)!.slice(1).map(Number) as [number, number]
    const later = date.slice(0, 7) > `${y}-${String(m).padStart(2, '0')}`
    await cal.locator('.van-calendar__header-action')[later ? 'last' : 'first']().click()
    await subtitle.getByText(wanted).waitFor({ timeout: 5000 }).catch(() => {})
  }
  await subtitle.getByText(wanted).waitFor()
  await cal
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${Number(date.slice(8))}(\\D|$)`) })
    .first()
    .click()
}
