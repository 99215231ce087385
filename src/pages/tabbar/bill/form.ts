/** The publish form's empty order and the shapes of the answers it reads. */
import type { PushOrderFields } from '@/common/calls/employer'
import { readNumber, readRecord, readText } from '@/common/serverValue'
import type { PaymentParams } from '@/platform/types'

export function emptyOrderForm(): PushOrderFields {
  return {
    orderTitle: '',
    orderContent: '',
    orderMajorName: '',
    orderPeopleNum: null,
    orderDayPrice: null,
    orderDayTask: null,
    orderBeginDate: null,
    orderEndDate: null,
    orderAddressCode: [],
    orderAddressName: '',
    orderCodeStr: '',
    orderCode: null,
    orderIsTop: 0,
    orderPayType: 1,
    orderPlatform: 0,
    orderLaborMoney: 0,
    orderTopMoney: 0,
    orderComMoney: 0,
    orderPayMoney: 0,
  }
}

/**
 * paymentParams copies just these keys, so a field left out here does not reach the payment
 * request and anything extra in the server's answer is dropped. The result's type comes from the
 * same list.
 */
const PAYMENT_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/**
 * Null, text or a number is read as an empty record, so a malformed answer does not throw here and
 * the result still carries each key.
 */
export function paymentParams(data: unknown): PaymentParams {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const out = {} as Record<(typeof PAYMENT_KEYS)[number], string>
  for (const k of PAYMENT_KEYS) out[k] = readText(d[k])
  return out
}

/** A number from the server's top-price list ("12", 12); 0 when it is none. */
export function rateOf(list: unknown, index: number): number {
  // A list that is no array gives null, and the optional access below turns that into the fallback
  // 0.
  const entry = Array.isArray(list) ? readRecord<{ topRate?: unknown }>(list[index]) : null
  return readNumber(entry?.topRate, 0)
}
