/** The employee's detail block: open-order mode (`from` 1) and own-order mode (`from` 0, `type` 2). */
import { reactive } from 'vue'
import type { ApiResponse } from '@/common/api'
import { getEmployerEvalList } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import { readOrderAloud } from '@/common/readAloud'
import { encodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import {
  applyTime,
  fullTime,
  isBlank,
  orElse,
  peopleCount,
  shortTime,
  stars,
  statusIn,
  textOf,
  workAddress,
  type EmployerEvaluation,
  type Enrollment,
  type Order,
} from '@/common/order'
import { COMMENT_PATH } from '@/components/listItems/model'
import { readRecords, readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export type DetailFrom = 0 | 1

/**
 * The evaluations of an order asked for by the screen before the order itself has arrived (they
 * need only its id, which the address carries), so the two answers come back together.
 */
export interface EarlyEvaluations {
  orderId: string
  answer: Promise<ApiResponse<EmployerEvaluation[]>>
  /** What a kept copy of the order showed, drawn until the answer replaces it. */
  kept: EmployerEvaluation[] | null
}

/** Starts the evaluations request for `orderId`; its failure is reported to whoever uses it. */
export function askEvaluationsEarly(ctx: AppContext, orderId: string, kept: EmployerEvaluation[] | null = null): EarlyEvaluations {
  const answer = getEmployerEvalList(ctx.api, { orderId })
  // The screen may never draw a block to use it (no order in the answer).
  answer.catch(() => {})
  return { orderId, answer, kept }
}

export const NOT_FINISHED_TEXT = '订单完成后才可评价'

export interface DetailItemDisplay {
  own: boolean
  title: string
  time: string
  platformBadge: boolean
  wage: string
  employer: { avatar: string; name: string; stars: number }
  content: string
  peopleNum: string
  /** "(taken/wanted)" */
  peopleCount: string
  dayTask: string
  majorName: string
  address: string
  beginDate: string
  endDate: string
  /** Own-order mode only. */
  orderInfo: { code: string; created: string; enrollTime: string; phone: string; failReason: string | null } | null
  /** Open-order mode only; empty when there are none. */
  evaluations: { name: string; stars: number; content: string; time: string }[]
  contactButton: boolean
  evaluateButton: boolean
}

/** Evaluating is possible once the order is finished and the employee is asked to. */
export const canEvaluate = (data: Partial<Enrollment>): boolean => statusIn(data.enrollStatus, 3) && statusIn(data.orderStatus, 5)

export function detailItemDisplay(
  data: Order | Enrollment | null | undefined,
  from: DetailFrom = 1,
  evaluations: readonly EmployerEvaluation[] = [],
): DetailItemDisplay | null {
  if (!data) return null
  const own = from === 0
  const e = data as Partial<Enrollment>
  return {
    own,
    title: textOf(data.orderTitle),
    time: own ? textOf(data.orderBeginDate) : shortTime(data.createTime),
    platformBadge: statusIn(data.orderPlatform, 1),
    wage: `${orElse(data.orderDayPrice, 0)}元/天`,
    employer: {
      avatar: textOf(data.orderEmployerUserAvatarPic),
      name: orElse(data.orderEmployerUserName, '招工方'),
      stars: stars(data.orderEmployerEval),
    },
    content: textOf(data.orderContent),
    peopleNum: `${orElse(data.orderPeopleNum, 0)}人`,
    peopleCount: peopleCount(data),
    dayTask: `${textOf(data.orderDayTask)}天`,
    majorName: textOf(data.orderMajorName),
    address: workAddress(data.orderCodeStr, data.orderAddressName),
    beginDate: own ? textOf(data.orderBeginDate) : fullTime(data.orderBeginDate),
    endDate: own ? textOf(data.orderEndDate) : fullTime(data.orderEndDate),
    orderInfo: own
      ? {
          code: textOf(data.orderCode),
          // This row shows the order's start, as the workers know it.
          created: textOf(data.orderBeginDate),
          enrollTime: textOf(e.enrollTime),
          phone: textOf(data.orderEmployerUserPhone),
          failReason: isBlank(e.enrollNotAgree) ? null : textOf(e.enrollNotAgree),
        }
      : null,
    evaluations: own
      ? []
      : evaluations.map((v) => ({
          name: textOf(v.orderEmployerUserName),
          stars: stars(v.orderEmployerEval),
          content: textOf(v.orderEvalContent),
          time: applyTime(v.orderEvalTime),
        })),
    contactButton: own,
    evaluateButton: canEvaluate(e),
  }
}

/** State and actions of one detail block. */
export function createDetailItem(ctx: AppContext) {
  const guard = new TapGuard(ctx.platform)
  const state = reactive({ evaluations: [] as EmployerEvaluation[] })
  return {
    state,
    guard,
    /**
     * Once, when the block is created: open orders show their employer's evaluations, from the
     * screen's early request when it was for this order.
     */
    async created(data: Order | null | undefined, from: DetailFrom, early?: EarlyEvaluations | null): Promise<void> {
      if (from !== 1 || !data) return
      const ours = early && early.orderId === readText(data.orderId) ? early : null
      if (ours?.kept) state.evaluations = ours.kept
      const res = await tryCall(ctx.platform, ours ? ours.answer : getEmployerEvalList(ctx.api, { orderId: data.orderId }))
      if (res?.code === 200) state.evaluations = readRecords(res.data)
    },
    /** The employer line and "去评价". */
    evaluate(data: Enrollment | Order, from: DetailFrom): void {
      if (from === 1) return
      if (canEvaluate(data as Enrollment)) {
        void ctx.platform.nav.push(`${COMMENT_PATH}?info=${encodeRecord(data)}`)
      } else {
        void ctx.platform.ui.toast({ title: NOT_FINISHED_TEXT, icon: 'none' })
      }
    },
    /** "联系雇主" */
    /** "朗读" (长辈模式): the order's title, wage, place, dates and places left, aloud. */
    readAloud(data: Order): Promise<void> {
      return readOrderAloud(ctx.platform, data)
    },
    contact(data: Order): Promise<void> {
      return guard.call(textOf(data.orderEmployerUserPhone))
    },
  }
}
