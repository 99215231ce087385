/** The employer's list row: application mode (`type` 1) and own-order mode (`type` 0). */
import type { AppContext } from '@/common/context'
import { encodeRecord } from '@/common/records'
import {
  applyTime,
  employerOrderStatusLabel,
  fullTime,
  orElse,
  statusIn,
  textOf,
  type Enrollment,
  type Id,
  type Order,
} from '@/common/order'

export type GzListItemType = 0 | 1

/**
 * The nullable fields belong to one mode and are null in the other: header, wage, content and
 * createTime are filled for own orders, enrollTime and statement for applications. The remaining
 * fields are filled in both.
 */
export interface GzListItemDisplay {
  own: boolean
  /** Own-order header. */
  header: { code: string; statusLabel: string } | null
  title: string
  /** Application mode: when the application was made. */
  enrollTime: string | null
  /** Own-order mode. */
  wage: string | null
  content: string | null
  /**
   * The other party in application mode (the applicant), the employer's own data in own-order
   * mode; tag is the major name of whichever record is shown.
   */
  person: { avatar: string; name: string; tag: string }
  platformBadge: boolean
  /** Application mode. */
  statement: string | null
  createTime: string | null
  /**
   * Application mode sets reject and agree together. Own-order mode sets at most one of the other
   * three, because their status sets (1; 5 and -2; 2 and 3) do not overlap; status 4 shows none.
   */
  buttons: { reject: boolean; agree: boolean; cancel: boolean; refund: boolean; finish: boolean }
}

/**
 * With the default platformFlag '' the refund button stays hidden, so a caller showing own orders
 * has to pass the stored flag: status 5 with 'yes' gives refund, status 5 with '' gives no button.
 */
export function gzListItemDisplay(
  data: Order | Enrollment | null | undefined,
  type: GzListItemType = 1,
  platformFlag = '',
): GzListItemDisplay | null {
  if (!data) return null
  const own = type === 0
  // Only a typed view of the same object, with no check at run time; Partial makes the applicant's
  // fields optional, so each has to go through a helper that copes with a missing value.
  const e = data as Partial<Enrollment>
  return {
    own,
    header: own ? { code: textOf(data.orderCode), statusLabel: employerOrderStatusLabel(data.orderStatus) } : null,
    title: own ? textOf(data.orderTitle) : orElse(data.orderTitle, '--'),
    enrollTime: own ? null : applyTime(e.orderEnrollTime),
    wage: own ? `${orElse(data.orderDayPrice, '--')}元/天` : null,
    content: own ? textOf(data.orderContent) : null,
    person: own
      ? { avatar: textOf(data.orderEmployerUserAvatarPic), name: orElse(data.orderEmployerUserName, '招工方'), tag: orElse(data.orderMajorName, '未填写') }
      : { avatar: textOf(e.employeeAvatarPic), name: orElse(e.employeeUserName, '雇员'), tag: orElse(e.employeeMajorName, '未填写') },
    platformBadge: statusIn(data.orderPlatform, 1),
    statement: own ? null : orElse(e.employeeIntroduce, '未填写申请说明'),
    createTime: own ? fullTime(data.createTime) : null,
    buttons: {
      reject: !own,
      agree: !own,
      cancel: own && statusIn(data.orderStatus, 1),
      refund: own && statusIn(data.orderStatus, 5, -2) && platformFlag === 'yes',
      finish: own && statusIn(data.orderStatus, 2, 3),
    },
  }
}

/**
 * Only reject carries a push id, since the row looks it up before raising the event. The other
 * three are raised synchronously with an id alone.
 */
export interface GzListItemEvents {
  reject(enrollId: Id, cid: string): void
  agree(enrollId: Id): void
  cancelOrder(orderId: Id): void
  finishOrder(orderId: Id): void
}

export const APPLY_DETAIL_PATH = '/pages/employerPage/index/listDetail'
export const EMPLOYER_ORDER_DETAIL_PATH = '/pages/employerPage/mine/orderDetail'
export const REFUND_PATH = '/pages/employerPage/mine/refund'

/**
 * Rows created before the stored flag changes keep the old value; only a newly created row sees
 * the new one.
 */
export function createGzListItemActions(ctx: AppContext, emit: GzListItemEvents) {
  /** The stored cooperation flag, read once when the row is created. */
  const platformFlag = ctx.session.read('platform')
  return {
    platformFlag,
    tapRow(data: Order | Enrollment, type: GzListItemType): void {
      if (type === 1) {
        const e = data as Enrollment
        // URLSearchParams escapes the values, and a missing id becomes an empty parameter rather
        // than the text "undefined".
        const q = new URLSearchParams({ userId: textOf(e.employeeUserId), orderId: textOf(e.orderId), enrollId: textOf(e.enrollId) })
        void ctx.platform.nav.push(`${APPLY_DETAIL_PATH}?${q.toString()}`)
      } else {
        // Here the parameter orderId holds the whole encoded record, to be read with decodeRecord,
        // whereas refund below puts the bare id under the same name.
        void ctx.platform.nav.push(`${EMPLOYER_ORDER_DETAIL_PATH}?orderId=${encodeRecord(data)}`)
      }
    },
    /** "拒绝": the applicant's push id first; the screen asks for the reason. */
    async reject(data: Enrollment): Promise<void> {
      const cid = await ctx.push.lookup(data.employeeUserId ?? '')
      // null means the look-up was refused, so no event is raised and the parent never asks for a
      // reason.
      if (cid === null) return
      emit.reject(data.enrollId, cid)
    },
    agree(data: Enrollment): void {
      emit.agree(data.enrollId)
    },
    cancelOrder(data: Order): void {
      emit.cancelOrder(data.orderId)
    },
    finishOrder(data: Order): void {
      emit.finishOrder(data.orderId)
    },
    refund(data: Order): void {
      void ctx.platform.nav.push(`${REFUND_PATH}?orderId=${encodeURIComponent(textOf(data.orderId))}`)
    },
  }
}
