/**
 * The dev marketplace's payment sheet, standing in for WeChat Pay in a browser: it shows the order
 * and amount, and the sandbox records the decision. Loaded when a payment is first asked for.
 */
import type { ModalOptions, ModalResult, PaymentOutcome, PaymentParams } from '@/platform/types'

export async function payInSandbox(
  devBase: string | undefined,
  params: PaymentParams,
  modal: (o: ModalOptions) => Promise<ModalResult>,
  log: (...a: unknown[]) => void,
): Promise<PaymentOutcome> {
  if (!devBase) return { ok: false, cancelled: false, message: '当前环境不支持微信支付' }
  const sandbox = `${devBase}pay/${encodeURIComponent(params.prepayid)}`
  let amount = ''
  try {
    const info = (await (await fetch(sandbox)).json()) as { amount?: unknown; description?: unknown }
    amount = String(info.amount ?? '')
    const confirmed = await modal({
      title: '微信支付（测试环境）',
      content: `${String(info.description ?? '订单支付')}\n¥${amount}`,
      confirmText: '确认支付',
      cancelText: '取消',
    })
    const res = await fetch(sandbox, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ decision: confirmed.confirm ? 'pay' : 'cancel' }),
    })
    const body = (await res.json()) as { state?: string }
    if (!confirmed.confirm) return { ok: false, cancelled: true, message: 'cancel' }
    return body.state === 'paid' ? { ok: true } : { ok: false, cancelled: false, message: String(body.state ?? 'failed') }
  } catch (e) {
    log('payment sandbox failed', e)
    return { ok: false, cancelled: false, message: String(e) }
  }
}
