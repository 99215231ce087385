import type { ApiClient } from '@/common/api'
import type { PaymentParams } from '@/platform/types'

/** Opens a payment order; on 200 with a non-empty `msg`, `data` holds the app-payment parameters. */
export const createOrder = (api: ApiClient, f: { money: string; orderCode: string; title: string }) =>
  api.post<PaymentParams>('pay/createOrder', { money: f.money, orderCode: f.orderCode, title: f.title })
