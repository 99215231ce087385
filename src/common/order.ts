/**
 * The two records the marketplace turns around, `Order` and `Enrollment`, their status codes
 * with the labels the app shows, and the time and fallback texts every item uses.
 */
import { readNumber, readText } from './serverValue'

/** Keys are passed back exactly as the server sent them. */
export type Id = string | number

/** Status codes arrive as numbers or as their decimal text. */
export type StatusCode = number | string

/** A work order an employer published. */
export interface Order {
  orderId: Id
  orderCode?: string | null
  orderTitle?: string | null
  orderContent?: string | null
  /** Names of the chosen trades joined by ",". */
  orderMajorName?: string | null
  orderPeopleNum?: number | string | null
  orderPeopleRemain?: number | string | null
  orderDayPrice?: number | string | null
  orderDayTask?: number | string | null
  orderBeginDate?: string | null
  orderEndDate?: string | null
  orderAddressCode?: string | readonly string[] | null
  /** Region names joined by "/" (province, city, district). */
  orderCodeStr?: string | null
  orderAddressName?: string | null
  /** 0 none, 1 per trade, 2 the whole order. */
  orderIsTop?: StatusCode | null
  orderPayType?: StatusCode | null
  /** 1 for a platform partner's order. */
  orderPlatform?: StatusCode | null
  orderLaborMoney?: number | string | null
  orderComMoney?: number | string | null
  orderTopMoney?: number | string | null
  orderPayMoney?: number | string | null
  orderStatus?: StatusCode | null
  createTime?: string | null
  employerUserId?: Id | null
  orderEmployerUserName?: string | null
  orderEmployerUserAvatarPic?: string | null
  orderEmployerUserPhone?: string | null
  orderEmployerEval?: number | string | null
}

/** An employee's application; the server always sends it with its order's fields. */
export interface Enrollment extends Order {
  enrollId: Id
  enrollStatus?: StatusCode | null
  /** The employer's reason for a rejection. */
  enrollNotAgree?: string | null
  enrollTime?: string | null
  orderEnrollTime?: string | null
  /** The applicant's id on the employee's own rows. */
  enrollUserId?: Id | null
  /** The applicant's id on the employer's rows. */
  employeeUserId?: Id | null
  employeeUserName?: string | null
  employeeAvatarPic?: string | null
  employeeMajorName?: string | null
  employeeIntroduce?: string | null
  employeeHopeAddress?: string | null
  employeeBirthday?: string | null
  employeeAchieveVideo?: string | null
  employeeAchievePic?: string | null
  employeePhone?: string | null
  isCollect?: StatusCode | null
}

/** One evaluation of an order's employer. */
export interface EmployerEvaluation {
  orderEmployerUserName?: string | null
  orderEmployerEval?: number | string | null
  orderEvalContent?: string | null
  orderEvalTime?: string | null
}

/** The integer a status code stands for, or null for no value (absent, empty, not a number). */
export function statusValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v)
  return null
}

const ORDER_LABELS: Record<number, string> = {
  [-1]: '已取消',
  1: '已发布',
  2: '进行中',
  3: '招聘结束',
  4: '申请退款',
  5: '已完成',
  6: '退款完成',
}

const EMPLOYER_ORDER_LABELS: Record<number, string> = {
  [-2]: '拒绝退款',
  [-1]: '已取消',
  1: '发布中',
  2: '进行中',
  3: '招聘结束',
  4: '申请退款',
  5: '已完成',
  6: '退款完成',
}

const ENROLL_LABELS: Record<number, string> = {
  [-2]: '已解雇',
  [-1]: '取消报名',
  0: '已报名',
  1: '未录用',
  2: '已录用',
  3: '待评价',
  4: '已完成',
}

const labelOf = (table: Record<number, string>, v: unknown): string => {
  const n = statusValue(v)
  return n === null ? '' : (table[n] ?? '')
}

/** `orderStatus` as the employee's items and the order lists show it; '' for other values. */
export const orderStatusLabel = (v: unknown): string => labelOf(ORDER_LABELS, v)
/** `orderStatus` as the employer's own order row shows it. */
export const employerOrderStatusLabel = (v: unknown): string => labelOf(EMPLOYER_ORDER_LABELS, v)
/** `enrollStatus` as the employee's own order row shows it. */
export const enrollStatusLabel = (v: unknown): string => labelOf(ENROLL_LABELS, v)

/** True when the code has one of the values (5 and "5" alike). */
export function statusIn(v: unknown, ...codes: number[]): boolean {
  const n = statusValue(v)
  return n !== null && codes.includes(n)
}

/** True for a value with nothing to show: absent, null, blank text, or no text or number at all. */
export const isBlank = (v: unknown): boolean => readText(v).trim() === ''

/** The value as text, or the fallback when it is missing. */
export function orElse(v: unknown, fallback: string | number): string {
  return isBlank(v) ? String(fallback) : readText(v)
}

/** The value as text, '' when missing. */
export const textOf = (v: unknown): string => orElse(v, '')

// Server times are "YYYY-MM-DDTHH:MM:SS"; the three forms are cut out of the two halves.
function halves(t: unknown): [string, string] | null {
  if (typeof t !== 'string' || t.trim() === '') return null
  const [date = '', time = ''] = t.trim().split(/[T ]/, 2)
  return [date, time]
}

/** MM-DD HH:MM */
export function shortTime(t: unknown): string {
  const h = halves(t)
  return h ? `${h[0].slice(5)} ${h[1].slice(0, 5)}`.trim() : ''
}

/** MM-DD HH:MM:SS */
export function applyTime(t: unknown): string {
  const h = halves(t)
  return h ? `${h[0].slice(5)} ${h[1].slice(0, 8)}`.trim() : ''
}

/** YYYY-MM-DD HH:MM:SS */
export function fullTime(t: unknown): string {
  const h = halves(t)
  return h ? `${h[0]} ${h[1].slice(0, 8)}`.trim() : ''
}

/** Places taken over places wanted: "(3/5)". Missing counts read as 0. */
export function peopleCount(order: Pick<Order, 'orderPeopleNum' | 'orderPeopleRemain'>): string {
  const wanted = readNumber(order.orderPeopleNum)
  const remain = readNumber(order.orderPeopleRemain)
  return `(${wanted - remain}/${wanted})`
}

/** The work address: region names run together without their "/", then the street address. */
export function workAddress(codeStr: unknown, addressName: unknown): string {
  return textOf(codeStr).replace(/\//g, '') + textOf(addressName)
}

/** Star rating out of five, 0 when missing or not a number. */
export function stars(v: unknown): number {
  return Math.max(0, Math.min(5, readNumber(v)))
}
