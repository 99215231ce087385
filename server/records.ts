/**
 * The SELECT lists that turn tables into the records the client reads. Columns carry the
 * wire names already; the joins add the employer's and the applicant's display fields.
 */
import type { Db } from './db/index.ts'
import { ApiError } from './http/errors.ts'

/** The employer's shown name: the approved company name for a company, else the approved real name. */
const EMPLOYER_NAME = `COALESCE(CASE WHEN er.userType = 'user:userType:company' AND ca.companyAuthStatus = 2 THEN ca.companyName END,
  CASE WHEN er.userStatus = 2 THEN er.userName END, '')`

/** Order fields every viewer may see (no phone number). */
export const ORDER_FIELDS = `o.orderId, o.orderCode, o.orderTitle, o.orderContent, o.orderMajorName, o.orderPeopleNum,
  o.orderPeopleRemain, o.orderDayPrice, o.orderDayTask, o.orderBeginDate, o.orderEndDate, o.orderAddressCode,
  o.orderCodeStr, o.orderAddressName, o.orderIsTop, o.orderPayType, o.orderPlatform, o.orderLaborMoney,
  o.orderComMoney, o.orderTopMoney, o.orderPayMoney, o.orderStatus, o.createTime, o.employerUserId,
  ${EMPLOYER_NAME} AS orderEmployerUserName,
  COALESCE(er.userAvatarPic, '') AS orderEmployerUserAvatarPic,
  er.employerEval AS orderEmployerEval`

/** Order fields plus the employer's phone, for the employer and for the order's own applicants. */
export const ORDER_FIELDS_WITH_PHONE = `${ORDER_FIELDS}, er.userPhone AS orderEmployerUserPhone`

export const ORDER_JOIN = `JOIN users er ON er.userId = o.employerUserId LEFT JOIN company_auth ca ON ca.userId = o.employerUserId`

/** The applicant's fields as the employer's rows carry them (from the resume, else the verified identity). */
export const EMPLOYEE_FIELDS = `e.userId AS employeeUserId,
  COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN ee.userStatus = 2 THEN ee.userName END, '') AS employeeUserName,
  COALESCE(NULLIF(r.employeeUserAvatarPic, ''), ee.userAvatarPic, '') AS employeeAvatarPic,
  COALESCE(r.employeeMajorName, '') AS employeeMajorName,
  COALESCE(r.employeeIntroduce, '') AS employeeIntroduce,
  COALESCE(r.employeeHopeAddress, '') AS employeeHopeAddress,
  COALESCE(r.employeeUserBirthday, '') AS employeeBirthday,
  COALESCE(r.employeeAchieveVideo, '') AS employeeAchieveVideo,
  COALESCE(r.employeeAchievePic, '') AS employeeAchievePic,
  ee.userPhone AS employeePhone`

export const EMPLOYEE_JOIN = `JOIN users ee ON ee.userId = e.userId LEFT JOIN resumes r ON r.userId = e.userId`

export const ENROLL_FIELDS = `e.enrollId, e.enrollStatus, COALESCE(e.enrollNotAgree, '') AS enrollNotAgree, e.enrollTime,
  e.enrollTime AS orderEnrollTime, e.userId AS enrollUserId`

export interface OrderRow {
  orderId: number
  orderCode: string
  orderTitle: string
  orderContent: string
  orderPeopleNum: number
  orderPeopleRemain: number
  orderDayPrice: number
  orderDayTask: number
  orderBeginDate: string
  orderEndDate: string
  orderStatus: number
  orderPlatform: number
  orderPayMoney: number
  orderCodeStr: string
  orderAddressName: string
  employerUserId: number
}

export interface EnrollRow {
  enrollId: number
  orderId: number
  userId: number
  enrollStatus: number
}

/**
 * Reading an order to change it or what hangs on it (places, applications, attendance, money)
 * takes `lock`: the order's row stays locked until the transaction ends, so the requests on one
 * order take their turns, in whichever process they run (PostgreSQL; SQLite has one writer).
 */
export interface Lock {
  lock?: boolean
}

/** An order of the caller (employer); refused as missing otherwise, so ids of others reveal nothing. */
export async function ownOrder(db: Db, orderId: number, employerId: number, opts: Lock = {}): Promise<OrderRow> {
  const o = await orderById(db, orderId, opts)
  if (!o || o.employerUserId !== employerId) throw new ApiError('订单不存在')
  return o
}

export async function orderById(db: Db, orderId: number, opts: Lock = {}): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>(`SELECT * FROM orders WHERE orderId = ?${opts.lock ? ' FOR UPDATE' : ''}`, orderId)
}

/** An enrollment on one of the caller's orders, with its order (the order locked first, as everywhere). */
export async function enrollmentOfEmployer(db: Db, enrollId: number, employerId: number, opts: Lock = {}): Promise<{ e: EnrollRow; o: OrderRow }> {
  const first = await db.get<EnrollRow>('SELECT * FROM enrollments WHERE enrollId = ?', enrollId)
  const o = first ? await orderById(db, first.orderId, opts) : undefined
  // Read again once the order is locked: another request may have just decided it.
  const e = o && opts.lock ? await db.get<EnrollRow>('SELECT * FROM enrollments WHERE enrollId = ?', enrollId) : first
  if (!e || !o || o.employerUserId !== employerId) throw new ApiError('报名记录不存在')
  return { e, o }
}

/** Display name of a user as an employee (resume name, else verified name). */
export async function employeeName(db: Db, userId: number): Promise<string> {
  const row = await db.get(`SELECT COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN u.userStatus = 2 THEN u.userName END, '') AS n
       FROM users u LEFT JOIN resumes r ON r.userId = u.userId WHERE u.userId = ?`, userId) as { n: string } | undefined
  return row?.n ?? ''
}

/** Display name of a user as an employer. */
export async function employerName(db: Db, userId: number): Promise<string> {
  const row = await db.get(`SELECT ${EMPLOYER_NAME} AS n FROM users er LEFT JOIN company_auth ca ON ca.userId = er.userId WHERE er.userId = ?`, userId) as { n: string } | undefined
  return row?.n ?? ''
}

/** Rounds yuan to cents. */
export function cents(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100
}
