/**
 * The first journey, two phones side by side: a new employer publishes an order, a new employee
 * finds it, is refused until verified, verifies with photos, grabs again; the employer is told,
 * accepts, and the employee sees the order as taken on.
 *
 * Only the real screens are used, except for what a person would do elsewhere: reading the SMS
 * code from the dev outbox and approving the verification in the operator console.
 */
import { type E2ETest } from './harness'
import { findOrder, grab, idWithCheck, publish, step, verifyIdentity } from './journey-steps'

const run = String(Date.now()).slice(-6)
const EMPLOYER = '13711' + run
const EMPLOYEE = '13622' + run
const TITLE = `仓库搬运${run}`
/** Valid check character, born 1988-08-08. */
const ID_NUMBER = idWithCheck('11010119880808123')

export const tests: E2ETest[] = [
  {
    name: 'publish, grab, verify, grab again, accept: the employee is taken on',
    async run(h) {
      // 1. Both sign in with SMS codes and choose their roles.
      const employer = await h.phone()
      const employee = await h.phone()
      await h.signIn(employer, EMPLOYER)
      await (await h.screen(employer.page, 'pages/login/choice')).getByText('我要招工').click()
      await h.signIn(employee, EMPLOYEE)
      await (await h.screen(employee.page, 'pages/login/choice')).getByText('我要找活').click()
      await step(h, employee.page, 'employee-feed')

      // 2. The employer publishes in Beijing; the employee finds it in the feed of the city.
      await publish(h, employer, { title: TITLE, people: 3 })
      await step(h, employer.page, 'employer-published')
      const row = await findOrder(h, employee, TITLE)
      await step(h, employee.page, 'employee-finds-order')

      // 3. Unverified: the grab is refused and the verification form opens.
      await grab(employee, row)
      const state = await verifyIdentity(h, employee, { phone: EMPLOYEE, name: '钱多多', idNumber: ID_NUMBER }, 'pages/employeePage/auth/auth', 'pages/employeePage/auth/authState')
      await step(h, employee.page, 'employee-in-review')
      await state.getByText('返回首页').click()
      const again = await findOrder(h, employee, TITLE)
      await grab(employee, again)
      await employee.page.getByText('抢单成功，等待雇主确认').waitFor({ timeout: 10000 })
      await h.shot(employee.page, 'employee-grabbed')

      // 4. The employer's phone gets the notice and sees the application on the home tab.
      const ep = employer.page
      const notice = ep.locator('.tw-notice-card').filter({ hasText: '订单通知' })
      await notice.getByText('您发布的订单有人抢单,请注意查收').waitFor({ timeout: 15000 })
      await h.shot(ep, 'employer-notice')
      // From the order list back to the tabs, then the home tab.
      await h.top(ep).getByTestId('navbar').locator('button.icon').click()
      await ep.getByTestId('tabbar').locator('[data-tab="0"]').click()
      const home = await h.screen(ep, 'pages/tabbar/index')
      await home.getByTestId('navbar').getByText('审核').waitFor()
      const application = home.getByTestId('apply-row').filter({ hasText: TITLE }).first()
      await application.waitFor({ timeout: 15000 })
      await step(h, ep, 'employer-applications')
      await application.click()
      const detail = await h.screen(ep, 'pages/employerPage/index/listDetail')
      await detail.getByTestId('apply-detail').waitFor()
      await step(h, ep, 'employer-application-detail')
      await detail.getByTestId('detail-agree').click()
      await h.screen(ep, 'pages/tabbar/index')

      // 5. The employee's orders show it as taken on.
      const p = employee.page
      await p.getByTestId('tabbar').locator('[data-tab="2"]').click()
      const mine = await h.screen(p, 'pages/tabbar/mine')
      await mine.getByText('全部订单').click()
      const orders = await h.screen(p, 'pages/employeePage/mine/orderAll')
      const taken = orders.getByTestId('order-row').filter({ hasText: TITLE }).first()
      await taken.waitFor({ timeout: 10000 })
      await taken.getByText('已录用').waitFor()
      await step(h, p, 'employee-taken-on')
    },
  },
]
