/** Money the employee received, month by month: payments, the month's total income, search, paging. */
import { createBillModel } from '@/common/bill'
import { getBillList } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'

export const createEmployeeBillModel = (ctx: AppContext) => createBillModel(ctx, 'employee', (q) => getBillList(ctx.api, q))
