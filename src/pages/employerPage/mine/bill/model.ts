/** The employer's bill: the salary paid in a month, with the month's total spending. */
import { createBillModel } from '@/common/bill'
import { getBillList } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'

export const createEmployerBillModel = (ctx: AppContext) => createBillModel(ctx, 'employer', (q) => getBillList(ctx.api, q))
