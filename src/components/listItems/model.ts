/** The employee's list row: open-order mode (`type` 1, the feed) and own-order mode (`type` 0). */
import type { AppContext } from '@/common/context'
import { readOrderAloud } from '@/common/readAloud'
import { encodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import { sendVisitorToLogin } from '@/common/visitor'
import {
  enrollStatusLabel,
  orderStatusLabel,
  orElse,
  shortTime,
  stars,
  statusIn,
  textOf,
  type Enrollment,
  type Id,
  type Order,
  type StatusCode,
} from '@/common/order'

export type ListItemType = 0 | 1

export interface ListItemDisplay {
  own: boolean
  /** Own-order header: the order number and the application's label. */
  header: { code: string; enrollLabel: string } | null
  title: string
  platformBadge: boolean
  topBadge: boolean
  wage: string
  /** Open-order mode only. */
  createTime: string | null
  content: string
  dayTask: string
  majorName: string
  /** Open-order mode only. */
  address: string | null
  remain: string | null
  /** Own-order mode, rejected applications only (shown even when empty). */
  rejectReason: string | null
  /** Own-order footer. */
  orderStatus: string | null
  contactButton: boolean
  evaluateButton: boolean
  /** Open-order footer. */
  employer: { avatar: string; name: string; stars: number } | null
  grabButton: boolean
}

/** What the row shows; null for no record. */
export function listItemDisplay(data: Order | Enrollment | null | undefined, type: ListItemType = 1): ListItemDisplay | null {
  if (!data) return null
  const own = type === 0
  const e = data as Partial<Enrollment>
  return {
    own,
    header: own ? { code: textOf(data.orderCode), enrollLabel: enrollStatusLabel(e.enrollStatus) } : null,
    title: textOf(data.orderTitle),
    platformBadge: statusIn(data.orderPlatform, 1),
    topBadge: !own && statusIn(data.orderIsTop, 1, 2),
    wage: `${textOf(data.orderDayPrice)}元/天`,
    createTime: own ? null : shortTime(data.createTime),
    content: textOf(data.orderContent),
    dayTask: `${textOf(data.orderDayTask)}天`,
    majorName: orElse(data.orderMajorName, '--'),
    address: own ? null : orElse(data.orderAddressName, '--'),
    remain: own ? null : `${orElse(data.orderPeopleRemain, 0)}人`,
    rejectReason: own && statusIn(e.enrollStatus, 1) ? textOf(e.enrollNotAgree) : null,
    orderStatus: own ? orderStatusLabel(data.orderStatus) : null,
    contactButton: own && statusIn(e.enrollStatus, 2, 4),
    evaluateButton: own && statusIn(e.enrollStatus, 3),
    employer: own
      ? null
      : { avatar: textOf(data.orderEmployerUserAvatarPic), name: orElse(data.orderEmployerUserName, '招工方'), stars: stars(data.orderEmployerEval) },
    grabButton: !own,
  }
}

export interface ListItemEvents {
  signUp(orderId: Id, cid: string, orderPlatform: StatusCode): void
}

export const ORDER_DETAIL_PATH = '/pages/employeePage/index/listDetail'
export const OWN_ORDER_DETAIL_PATH = '/pages/employeePage/mine/orderDetail'
export const COMMENT_PATH = '/pages/employeePage/mine/comment'

/** The row's actions; one instance per row, so each row keeps its own tap counter. */
export function createListItemActions(ctx: AppContext, emit: ListItemEvents) {
  const guard = new TapGuard(ctx.platform)
  return {
    guard,
    /** The row itself: visitors go to the login screen, everyone else to the order's detail. */
    tapRow(data: Order | Enrollment, type: ListItemType): void {
      if (sendVisitorToLogin(ctx)) return
      if (type === 1) {
        const q = new URLSearchParams({
          id: textOf(data.orderId),
          employerUserId: textOf(data.employerUserId),
          orderPlatform: textOf(data.orderPlatform),
        })
        void ctx.platform.nav.push(`${ORDER_DETAIL_PATH}?${q.toString()}`)
      } else {
        void ctx.platform.nav.push(`${OWN_ORDER_DETAIL_PATH}?id=${encodeURIComponent(textOf(data.orderId))}`)
      }
    },
    /** "报名抢单": the employer's push id first; the screen confirms and grabs. */
    async signUp(data: Order): Promise<void> {
      // The look-up needs a signed-in user; a visitor goes to the login screen straight away.
      if (sendVisitorToLogin(ctx)) return
      const cid = await ctx.push.lookup(data.employerUserId ?? '')
      if (cid === null) return
      emit.signUp(data.orderId, cid, data.orderPlatform ?? 0)
    },
    /** "朗读" (长辈模式): the order's title, wage, place, dates and places left, aloud. */
    readAloud(data: Order): Promise<void> {
      return readOrderAloud(ctx.platform, data)
    },
    /** "联系雇主" */
    contact(data: Order): Promise<void> {
      return guard.call(textOf(data.orderEmployerUserPhone))
    },
    /** "去评价": the evaluation screen reads the whole row. */
    evaluate(data: Enrollment): void {
      void ctx.platform.nav.push(`${COMMENT_PATH}?info=${encodeRecord(data)}`)
    },
  }
}
