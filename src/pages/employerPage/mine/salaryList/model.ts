/** The salary list: the employer's orders; any card opens the payment screen of its order. */
import type { AppContext } from '@/common/context'
import { createEmployerOrdersModel } from '@/common/employerOrders'
import { encodeRecord } from '@/common/records'

export const PAYMENT_PATH = '/pages/employerPage/mine/salaryListList'

export const createSalaryListModel = (ctx: AppContext) =>
  createEmployerOrdersModel(ctx, (order) => void ctx.platform.nav.push(`${PAYMENT_PATH}?orderInfo=${encodeRecord(order)}`))
