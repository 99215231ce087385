/**
 * The employer's own orders and the workers of an order, for the demo employer: the list by
 * state, an order's detail with share, the workers with collect. The test that changes the
 * seeded orders (cancel, dismiss, finish, refund) runs on a marketplace of its own, so the
 * other browser tests still find the demo data as it was seeded.
 */
import type { Page } from 'playwright-core'
import { expect, Harness, startMarketplace, type E2ETest } from './harness'
import { confirmDialog, settle, shot } from './steps'
import { DEMO_EMPLOYER, openMine, signedIn } from './people'

const RUNNING = '东城区胡同院落瓦工修缮'
const FINISHED = '黄浦区办公室搬家'

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 10000 })

/** Rows of the list on top once every one of them carries the text. */
async function rowsAll(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const rows = [...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"]')]
      return rows.length > 0 && rows.every((r) => r.textContent?.includes(t))
    },
    text,
    { timeout: 10000 },
  )
}

async function back(h: Harness, page: Page): Promise<void> {
  await h.top(page).getByTestId('navbar').getByRole('button', { name: '返回' }).click()
}

export const tests: E2ETest[] = [
  {
    name: 'the demo employer follows their orders by state, opens one, shares, and collects its worker',
    async run(h) {
      const { page } = await signedIn(h, DEMO_EMPLOYER)
      const mine = await openMine(page)
      await mine.getByRole('button', { name: '全部订单' }).click()
      const list = await h.screen(page, 'pages/employerPage/mine/orderAll')
      await list.getByTestId('order-row').first().waitFor({ timeout: 10000 })
      const all = await list.getByTestId('order-row').allInnerTexts()
      expect(all.some((t) => t.includes(RUNNING) && t.includes('进行中') && t.includes('确认完成')), 'the running order can be finished from its row')
      expect(all.some((t) => t.includes('发布中') && t.includes('取消订单')), 'a published order can be cancelled from its row')
      await shot(h, page, 'orders-all')

      await list.getByRole('tab', { name: '发布中' }).click()
      await rowsAll(page, '发布中')
      await list.getByRole('tab', { name: '已完成' }).click()
      await rowsAll(page, '已完成')
      await list.getByTestId('order-row').filter({ hasText: FINISHED }).waitFor()
      await list.getByRole('tab', { name: '已取消' }).click()
      // The seed has no cancelled order; other tests on this marketplace may have cancelled some.
      await page.waitForFunction(
        () => {
          const top = document.querySelector('.tw-page[data-active="true"]')
          const rows = [...(top?.querySelectorAll('[data-testid="order-row"]') ?? [])]
          return rows.length > 0 ? rows.every((r) => r.textContent?.includes('已取消')) : !!top?.textContent?.includes('暂无数据')
        },
        undefined,
        { timeout: 10000 },
      )
      await shot(h, page, 'orders-cancelled')

      // The running order's detail: the address comes from its worker's row.
      await list.getByRole('tab', { name: '全部订单' }).click()
      await list.getByTestId('order-row').filter({ hasText: RUNNING }).getByText(RUNNING).click()
      const detail = await h.screen(page, 'pages/employerPage/mine/orderDetail')
      await detail.getByTestId('navbar').getByText('抢单详情').waitFor()
      await detail.getByText('北京市北京城区东城区南锣鼓巷菊儿胡同21号').waitFor({ timeout: 10000 })
      await detail.getByRole('button', { name: '确认完成' }).waitFor()
      await shot(h, page, 'order-detail')
      await detail.getByTestId('nav-share').click()
      const sheet = page.getByTestId('share-popup')
      await sheet.getByText('分享给朋友').waitFor()
      await shot(h, page, 'order-share')
      await sheet.getByText('取消').click()
      await sheet.waitFor({ state: 'hidden' })
      await back(h, page)
      await list.getByTestId('order-row').first().waitFor()

      // The workers of the running order: collect, then take it back (the seed stays as it was).
      await back(h, page)
      await (await openMine(page)).getByTestId('grid-workers').click()
      const orders = await h.screen(page, 'pages/employerPage/mine/orderWorkerList')
      await orders.getByTestId('navbar').getByText('我的雇员').waitFor()
      const card = orders.getByTestId('order-card').filter({ hasText: RUNNING })
      await card.waitFor({ timeout: 10000 })
      await shot(h, page, 'worker-orders')
      await card.click()
      const workers = await h.screen(page, 'pages/employerPage/mine/orderWorkerSList')
      const worker = workers.getByTestId('worker-card').filter({ hasText: '李师傅' })
      await worker.waitFor({ timeout: 10000 })
      await worker.getByText('13900000002').waitFor()
      await worker.getByRole('button', { name: '解雇' }).waitFor()
      await worker.getByRole('button', { name: '电话' }).waitFor()
      // Another test may have collected this worker already: toggle from whatever is shown, and back.
      const collect = worker.getByTestId('collect')
      const collected = (await collect.innerText()).trim() === '取消收藏'
      const steps = collected
        ? ([['已取消', '收藏'], ['收藏成功', '取消收藏']] as const)
        : ([['收藏成功', '取消收藏'], ['已取消', '收藏']] as const)
      for (const [i, [said, label]] of steps.entries()) {
        await collect.click()
        await toast(page, said)
        await worker.getByRole('button', { name: label, exact: true }).waitFor({ timeout: 10000 })
        if (i === 0) await shot(h, page, 'workers-collect-toggled')
        await settle(page)
      }
    },
  },
  {
    name: 'on a marketplace of its own the employer cancels an order, dismisses a worker, finishes the order and asks for a refund',
    async run(shared) {
      const market = await startMarketplace()
      const h = new Harness(shared.browser, market.baseUrl, shared.testName)
      try {
        const { page } = await signedIn(h, DEMO_EMPLOYER)

        // Cancel the newest published order from the "发布中" tab.
        await (await openMine(page)).getByRole('button', { name: '发布中' }).click()
        const list = await h.screen(page, 'pages/employerPage/mine/orderAll')
        await list.getByRole('tab', { name: '发布中', selected: true }).waitFor()
        const first = list.getByTestId('order-row').first()
        await first.waitFor({ timeout: 10000 })
        const title = (await first.locator('.title').innerText()).trim()
        await first.getByRole('button', { name: '取消订单' }).click()
        const dialog = page.locator('.van-dialog')
        await dialog.getByText('确认取消订单?').waitFor()
        await shot(h, page, 'cancel-dialog')
        await dialog.getByRole('button', { name: '确认' }).click()
        await toast(page, '操作成功')
        await page.waitForFunction(
          (t) => ![...document.querySelectorAll('.tw-page[data-active="true"] [data-testid="order-row"]')].some((r) => r.textContent?.includes(t)),
          title,
          { timeout: 10000 },
        )
        await list.getByRole('tab', { name: '已取消' }).click()
        await list.getByTestId('order-row').filter({ hasText: title }).waitFor({ timeout: 10000 })
        await shot(h, page, 'cancelled')

        // Dismiss the worker of the running order; the worker's phone gets the notice.
        await back(h, page)
        await (await openMine(page)).getByTestId('grid-workers').click()
        const orders = await h.screen(page, 'pages/employerPage/mine/orderWorkerList')
        await orders.getByTestId('order-card').filter({ hasText: RUNNING }).click()
        const workers = await h.screen(page, 'pages/employerPage/mine/orderWorkerSList')
        const worker = workers.getByTestId('worker-card').filter({ hasText: '李师傅' })
        await worker.getByRole('button', { name: '解雇' }).click()
        // Final and told to the worker: it asks first, naming the worker.
        await confirmDialog(page, '确定解雇李师傅吗', '确认解雇')
        await toast(page, '解雇成功')
        await workers.getByText('暂无数据').waitFor({ timeout: 10000 })
        await shot(h, page, 'dismissed')
        let notices: { title: string; content: string }[] = []
        for (let i = 0; i < 25 && notices.length === 0; i++) {
          notices = (await h.dev<{ title: string; content: string }[]>('push?cid=dev-cid-employee')).filter((n) => n.title === '解雇通知')
          if (notices.length === 0) await page.waitForTimeout(200)
        }
        expect(notices.some((n) => n.content === '您已经被解雇'), 'the dismissed worker was sent the notice')

        // Finish the running order from its detail: the list beneath shows it finished.
        await back(h, page)
        await back(h, page)
        await (await openMine(page)).getByRole('button', { name: '全部订单' }).click()
        const again = await h.screen(page, 'pages/employerPage/mine/orderAll')
        await again.getByTestId('order-row').filter({ hasText: RUNNING }).getByText(RUNNING).click()
        const detail = await h.screen(page, 'pages/employerPage/mine/orderDetail')
        await detail.getByRole('button', { name: '确认完成' }).click()
        await confirmDialog(page, `确认订单“${RUNNING}”已完成吗`, '确认完成')
        await toast(page, '操作成功')
        await h.screen(page, 'pages/employerPage/mine/orderAll')
        const finished = again.getByTestId('order-row').filter({ hasText: RUNNING })
        await finished.filter({ hasText: '已完成' }).waitFor({ timeout: 10000 })
        await shot(h, page, 'finished')

        // The finished order's refund: the form's own checks, then the server's answer.
        await finished.getByText(RUNNING).click()
        const done = await h.screen(page, 'pages/employerPage/mine/orderDetail')
        await done.getByRole('button', { name: '申请退款' }).click()
        const form = await h.screen(page, 'pages/employerPage/mine/refund')
        await form.getByTestId('navbar').getByText('申请退款').waitFor()
        await form.getByRole('button', { name: '确认提交' }).click()
        await toast(page, '请输入退款金额')
        await form.getByPlaceholder('请输入金额').fill('100')
        await settle(page)
        await form.getByRole('button', { name: '确认提交' }).click()
        await toast(page, '请填写退款原因')
        await form.getByPlaceholder('请填写退款的原因').fill('工期提前结束')
        await settle(page)
        await shot(h, page, 'refund-filled')
        await form.getByRole('button', { name: '确认提交' }).click()
        // Not a partner's prepaid order: nothing was paid through the app, so nothing to refund.
        await toast(page, '该订单没有可退款的金额')
        await h.screen(page, 'pages/employerPage/mine/refund')
        await shot(h, page, 'refund-refused')
      } catch (e) {
        await h.failureShots()
        throw e
      } finally {
        await h.close()
        await market.stop()
      }
    },
  },
]
