/**
 * Evaluations, messages and the employer's bill: the employer finishes the demo order, the
 * employee reads the news (the unread dot goes once read) and evaluates the employer, who
 * hears of it in their own messages; the employer reads the month's bill and searches it.
 */
import type { Page } from 'playwright-core'
import { expect, type E2ETest } from './harness'
import { onScreen, pullDown, settle, shot } from './steps'
import { DEMO_EMPLOYEE, DEMO_EMPLOYER, openMine as openMineTab, sessionCall, signedIn } from './people'

const RUNNING_ORDER = '东城区胡同院落瓦工修缮'

async function openMine(page: Page): Promise<void> {
  // The sign-in toast blocks taps while it is shown.
  await settle(page)
  await openMineTab(page)
}

/** Waits for the "mine" tab's unread mark beside "消息" to show or to be gone. */
async function unreadMark(page: Page, shown: boolean): Promise<void> {
  const dot = onScreen(page, 'pages/tabbar/mine').getByTestId('grid-msg').getByTestId('unread')
  await dot.waitFor({ state: shown ? 'visible' : 'detached', timeout: 10000 })
}

export const tests: E2ETest[] = [
  {
    name: 'the employee reads the news of a finished order, evaluates the employer, and the employer reads of it',
    async run(h) {
      const er = await signedIn(h, DEMO_EMPLOYER)
      const ee = await signedIn(h, DEMO_EMPLOYEE)

      // The employer confirms the running order finished (their order screens are elsewhere).
      const orders = await sessionCall(er.page, 'employer/getMyOrderList', { pageNum: '1', pageSize: '50' })
      const running = (orders.rows as { orderId: number; orderTitle: string; orderStatus: number }[]).find(
        (o) => o.orderTitle === RUNNING_ORDER && (o.orderStatus === 2 || o.orderStatus === 3),
      )
      expect(running, 'the demo order is under way')
      const finished = await sessionCall(er.page, 'employer/finishOrder', { orderId: String(running.orderId) })
      expect(finished.code === 200, `the order is finished: ${finished.msg}`)

      // The employee has unread news: the dot beside "消息".
      const { page } = ee
      await openMine(page)
      await unreadMark(page, true)
      await shot(h, page, 'employee-mine-unread')

      await onScreen(page, 'pages/tabbar/mine').getByTestId('grid-msg').click()
      const msg = onScreen(page, 'pages/employeePage/mine/msg')
      await msg.getByTestId('message').filter({ hasText: '订单完成' }).waitFor({ timeout: 10000 })
      await msg.getByText(`订单“${RUNNING_ORDER}”已完成,请对雇主进行评价`).waitFor()
      await msg.getByText('系统消息').first().waitFor()
      await shot(h, page, 'employee-messages')

      // Back on the tab, which loads afresh: read, so no dot.
      await msg.getByTestId('navbar').getByRole('button').click()
      await onScreen(page, 'pages/tabbar/mine').waitFor()
      await unreadMark(page, false)
      await shot(h, page, 'employee-mine-read')

      // The finished order waits for an evaluation.
      await onScreen(page, 'pages/tabbar/mine').getByText('未评价', { exact: true }).click()
      const list = onScreen(page, 'pages/employeePage/mine/orderAll')
      const row = list.getByTestId('order-row').filter({ hasText: RUNNING_ORDER })
      await row.getByText('去评价').click()

      const comment = onScreen(page, 'pages/employeePage/mine/comment')
      await comment.getByText('对此次雇主进行评价吧').waitFor({ timeout: 10000 })
      await comment.getByText('王建国').waitFor()
      await comment.getByText('提交评价').click()
      await page.getByText('请输入评价内容', { exact: true }).last().waitFor()
      await comment.locator('.van-rate__item').nth(3).click()
      await comment.getByPlaceholder('请输入评价内容').fill('活儿安排得清楚,工钱结得及时。')
      await shot(h, page, 'comment-filled')
      await comment.getByText('提交评价').click()
      await page.getByText('提交成功').waitFor()
      await onScreen(page, 'pages/employeePage/mine/orderAll').waitFor({ timeout: 5000 })

      // The employer hears of it.
      await openMine(er.page)
      await unreadMark(er.page, true)
      await onScreen(er.page, 'pages/tabbar/mine').getByTestId('grid-msg').click()
      const erMsg = onScreen(er.page, 'pages/employerPage/mine/msg')
      await erMsg.getByTestId('message').filter({ hasText: '收到新的评价' }).getByText('4星评价', { exact: false }).waitFor({ timeout: 10000 })
      await shot(h, er.page, 'employer-messages')
      await erMsg.getByTestId('navbar').getByRole('button').click()
      await unreadMark(er.page, false)
    },
  },
  {
    name: 'the employer reads the month’s bill, searches it by phone and name, and picks another month',
    async run(h) {
      const { page } = await signedIn(h, DEMO_EMPLOYER)
      await openMine(page)
      await onScreen(page, 'pages/tabbar/mine').getByTestId('grid-bill').click()
      const bill = onScreen(page, 'pages/employerPage/mine/bill')
      await bill.getByTestId('navbar').getByText('账单').waitFor({ timeout: 10000 })

      const rows = bill.getByTestId('bill-row')
      await rows.filter({ hasText: '支付雇员：李师傅' }).first().waitFor({ timeout: 10000 })
      const first = rows.filter({ hasText: RUNNING_ORDER }).first()
      await first.getByText('微信支付').waitFor()
      await first.getByText('支出350').waitFor()
      await first.getByText(`“${RUNNING_ORDER}”`).waitFor()
      const total = await bill.getByTestId('bill-total').innerText()
      expect(/^本月支出 \d+(\.\d+)?$/.test(total.trim()) && Number(total.trim().slice(5)) >= 350, `the month's spending is shown: ${total}`)
      const month = (await bill.getByTestId('bill-month').innerText()).trim()
      expect(/^\d{4}-\d{2}$/.test(month), `the month reads YYYY-MM: ${month}`)
      await shot(h, page, 'employer-bill')

      // By the worker's phone, then by a name nobody has.
      const search = bill.getByPlaceholder('请输入手机号或姓名')
      await search.fill(DEMO_EMPLOYEE)
      await bill.getByText('确认', { exact: true }).click()
      await rows.first().waitFor()
      expect((await rows.filter({ hasNotText: '李师傅' }).count()) === 0, 'only the searched worker is listed')
      await search.fill('无此人')
      await bill.getByText('确认', { exact: true }).click()
      await rows.first().waitFor({ state: 'detached' })
      await shot(h, page, 'employer-bill-search-none')

      // The month before: the seeded payment is this month's.
      await search.fill('')
      await bill.getByText('确认', { exact: true }).click()
      await rows.first().waitFor()

      // Pull down below the rows: page 1 of the same month again, and the rows are still there.
      const pulled = await pullDown(
        page.context(),
        page,
        (r) => r.url().includes('employer/getBillList') && /pageNum=1(&|$)/.test(r.postData() ?? '') && (r.postData() ?? '').includes(`month=${month}`),
        400,
      )
      expect(pulled, 'a pull-down asks for the first page of the month again')
      await rows.filter({ hasText: RUNNING_ORDER }).first().waitFor()

      await bill.getByTestId('bill-month').click()
      const picker = page.locator('.van-popup .van-date-picker, .van-popup .van-picker').first()
      await picker.waitFor()
      await shot(h, page, 'employer-bill-picker')
      const [y, m] = month.split('-').map(Number) as [number, number]
      const prev = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 }
      const columns = picker.locator('.van-picker-column')
      if (prev.y !== y) await columns.nth(0).getByText(String(prev.y), { exact: true }).click()
      await columns.nth(1).getByText(String(prev.m).padStart(2, '0'), { exact: true }).click()
      await page.waitForTimeout(400)
      await picker.getByText('确认').click()
      const wanted = `${prev.y}-${String(prev.m).padStart(2, '0')}`
      await bill.getByTestId('bill-month').getByText(wanted).waitFor()
      await rows.first().waitFor({ state: 'detached' })
      await bill.getByTestId('bill-total').getByText(/^本月支出 /).waitFor()
      await shot(h, page, 'employer-bill-previous-month')
    },
  },
]
