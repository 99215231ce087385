/** The employer's detail block: application mode (`from` 1) and own-order mode (`from` 0). No actions. */
import { fullTime, isBlank, orElse, peopleCount, statusIn, textOf, workAddress, type Enrollment, type Order } from '@/common/order'

export type GzDetailFrom = 0 | 1

/**
 * The applicant's side: the person and the profile fields come from the worker's data on the
 * enrollment, with only the title and creation time shared with the other mode.
 */
export interface GzApplicationDisplay {
  own: false
  title: string
  createTime: string
  person: { avatar: string; name: string; tag: string }
  hopeAddress: string
  birthday: string
  introduce: string
  video: string
  picture: string
}

export interface GzOwnOrderDisplay {
  own: true
  title: string
  createTime: string
  platformBadge: boolean
  wage: string
  /** No default picture in this mode: '' shows no avatar. */
  person: { avatar: string; name: string; tag: string }
  content: string
  peopleNum: string
  /**
   * Taken over wanted: 5 wanted with 2 places left reads "(3/5)".
   */
  peopleCount: string
  dayTask: string
  majorName: string
  /** Only from the first worker row; null shows no address line. */
  address: string | null
  /**
   * Null when the order has no start date, otherwise the text as received, without the
   * reformatting that `createTime` gets.
   */
  beginDate: string | null
  endDate: string | null
  orderInfo: { code: string; created: string }
}

/**
 * `own` tells the two shapes apart, so checking it lets TypeScript narrow to the fields of that
 * mode.
 */
export type GzDetailDisplay = GzApplicationDisplay | GzOwnOrderDisplay

/**
 * Builds the texts for one mode, or null while there is no record. `guyuan` is the first worker
 * row; it matters only in own-order mode, and there only for the address.
 */
export function gzDetailItemDisplay(
  data: Order | Enrollment | null | undefined,
  from: GzDetailFrom = 1,
  guyuan?: Partial<Enrollment> | null,
): GzDetailDisplay | null {
  if (!data) return null
  // Worked out before the modes split because both show it; own-order mode uses it a second time
  // as `orderInfo.created`.
  const createTime = fullTime(data.createTime)
  if (from === 1) {
    // The parameter also admits a plain order, which has no worker fields, so they are read as
    // possibly absent.
    const e = data as Partial<Enrollment>
    return {
      own: false,
      title: textOf(data.orderTitle),
      createTime,
      person: { avatar: textOf(e.employeeAvatarPic), name: orElse(e.employeeUserName, '雇员'), tag: textOf(e.employeeMajorName) },
      hopeAddress: textOf(e.employeeHopeAddress),
      birthday: textOf(e.employeeBirthday),
      introduce: textOf(e.employeeIntroduce),
      video: textOf(e.employeeAchieveVideo),
      picture: textOf(e.employeeAchievePic),
    }
  }
  // The address comes from the first worker row: an order without workers shows none.
  const hasAddress = !!guyuan && !isBlank(guyuan.orderCodeStr) && !isBlank(guyuan.orderAddressName)
  return {
    own: true,
    title: textOf(data.orderTitle),
    createTime,
    platformBadge: statusIn(data.orderPlatform, 1),
    wage: `${textOf(data.orderDayPrice)}元/天`,
    person: { avatar: textOf(data.orderEmployerUserAvatarPic), name: textOf(data.orderEmployerUserName), tag: textOf(data.orderMajorName) },
    content: textOf(data.orderContent),
    peopleNum: `${textOf(data.orderPeopleNum)}人`,
    peopleCount: peopleCount(data),
    dayTask: `${textOf(data.orderDayTask)}天`,
    majorName: textOf(data.orderMajorName),
    address: hasAddress ? workAddress(guyuan!.orderCodeStr, guyuan!.orderAddressName) : null,
    beginDate: isBlank(data.orderBeginDate) ? null : textOf(data.orderBeginDate),
    endDate: isBlank(data.orderEndDate) ? null : textOf(data.orderEndDate),
    orderInfo: { code: textOf(data.orderCode), created: createTime },
  }
}
