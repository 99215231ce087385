/**
 * Reading the form-encoded fields of a marketplace call. The client sends every field it
 * lists, empty values as `a=`; an empty value means "not given". Lists travel as items
 * joined by ",". Every reader throws an ApiError (code 500 with a message) on bad input,
 * so a handler never sees a value it did not ask for.
 */
import { ApiError } from './errors.ts'

/** Longest text any field may carry; single fields set tighter limits. */
const DEFAULT_MAX = 2000

export interface TextRule {
  /** Message when the field is missing; without it the field is optional. */
  required?: string
  max?: number
  /** Allowed values. */
  oneOf?: readonly string[]
  pattern?: RegExp
}

export interface IntRule {
  required?: string
  min?: number
  max?: number
}

export function parseForm(body: string): Fields {
  return new Fields(body)
}

function fieldsOf(body: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const [k, v] of new URLSearchParams(body)) {
    // First occurrence wins: a repeated field must not override what was checked.
    if (!map.has(k)) map.set(k, v)
  }
  return map
}

export class Fields {
  private parsed: Map<string, string> | null = null

  /**
   * `body`: the form as sent (null: fields that come from no text). It is parsed when a field
   * is first read: a call answered from what it kept under the same text (the feed's filters)
   * never parses it.
   */
  constructor(readonly body: string | null) {}

  private get map(): Map<string, string> {
    return (this.parsed ??= fieldsOf(this.body ?? ''))
  }

  has(name: string): boolean {
    return (this.map.get(name) ?? '') !== ''
  }

  raw(name: string): string {
    return this.map.get(name) ?? ''
  }

  /** Optional text: '' when not given. */
  text(name: string, rule: TextRule = {}): string {
    const v = this.raw(name)
    if (v === '') {
      if (rule.required) throw new ApiError(rule.required)
      return ''
    }
    const max = rule.max ?? DEFAULT_MAX
    if ([...v].length > max) throw new ApiError(`${label(name)}不能超过${max}个字`)
    if (rule.oneOf && !rule.oneOf.includes(v)) throw new ApiError(`${label(name)}不在可选范围内`)
    if (rule.pattern && !rule.pattern.test(v)) throw new ApiError(`${label(name)}格式不正确`)
    return v
  }

  /** Text that must be given. */
  need(name: string, rule: TextRule = {}): string {
    return this.text(name, { required: rule.required ?? missing(name), ...rule })
  }

  /** Optional whole number; null when not given. */
  int(name: string, rule: IntRule = {}): number | null {
    const v = this.raw(name).trim()
    if (v === '') {
      if (rule.required) throw new ApiError(rule.required)
      return null
    }
    if (!/^-?\d{1,15}$/.test(v)) throw new ApiError(`${label(name)}只能是整数`)
    const n = Number(v)
    if (rule.min !== undefined && n < rule.min) throw new ApiError(`${label(name)}不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max) throw new ApiError(`${label(name)}不能大于${rule.max}`)
    return n
  }

  /** Whole number that must be given (ids, counts). */
  needInt(name: string, rule: IntRule = {}): number {
    return this.int(name, { required: rule.required ?? missing(name), ...rule }) as number
  }

  /** Id of a record: a positive whole number. */
  id(name: string, required?: string): number {
    return this.needInt(name, { required: required ?? missing(name), min: 1, max: Number.MAX_SAFE_INTEGER })
  }

  /**
   * Optional amount in yuan, rounded to cents; null when not given. Sums made in floating
   * point on the phone may carry stray digits (710.0000000000001), so any decimal is read.
   */
  money(name: string, required?: string): number | null {
    const v = this.raw(name).trim()
    if (v === '') {
      if (required) throw new ApiError(required)
      return null
    }
    if (!/^\d{1,9}(\.\d{1,20})?$/.test(v)) throw new ApiError(`${label(name)}不是正确的金额`)
    return Math.round(Number(v) * 100) / 100
  }

  /** A list sent as items joined by ","; empty items are dropped. */
  list(name: string, maxItems = 50, maxItemLength = 500): string[] {
    const v = this.raw(name)
    if (v === '') return []
    const items = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
    if (items.length > maxItems) throw new ApiError(`${label(name)}项数过多`)
    for (const it of items) if (it.length > maxItemLength) throw new ApiError(`${label(name)}不能超过${maxItemLength}个字`)
    return items
  }
}

/**
 * What a field is called on the phone's screens, so that a refusal reads as plain Chinese to
 * the person who typed it ("年龄格式不正确", never a field name).
 */
const LABELS: Record<string, string> = {
  userPhone: '手机号',
  newUserPhone: '新手机号',
  randomCode: '验证码',
  userName: '姓名',
  userIdCard: '身份证号',
  userAvatarPic: '头像',
  userIdCardPicF: '身份证正面照',
  userIdCardPicB: '身份证背面照',
  userType: '身份类型',
  userIsPlatform: '合作方式',
  companyEbe: '法定代表人',
  companyName: '企业名称',
  companyOrg: '组织类型',
  companyUscc: '统一社会信用代码',
  companyAddress: '公司地址',
  companyBlPic: '营业执照',
  employeeUserName: '姓名',
  employeeUserSex: '性别',
  employeeUserBirthday: '年龄',
  employeeMajorName: '熟练工种',
  employeeHopeAddress: '期望工作地',
  employeeIntroduce: '简介',
  employeeUserAvatarPic: '头像',
  employeeAchievePic: '成果图片',
  employeeAchieveVideo: '成果视频',
  orderTitle: '标题',
  orderContent: '岗位描述',
  orderMajorName: '工种',
  orderPeopleNum: '招工人数',
  orderDayPrice: '日薪',
  orderDayTask: '工期天数',
  orderBeginDate: '开始时间',
  orderEndDate: '结束时间',
  orderAddressName: '详细地址',
  orderCodeStr: '工作地区',
  orderAddressCode: '工作地区',
  beginTime: '开始日期',
  endTime: '结束日期',
  enrollNotAgree: '拒绝理由',
  enrollEvalStar: '评价星级',
  enrollEvalContent: '评价内容',
  refundMoney: '退款金额',
  refundContent: '退款原因',
  eeUserName: '雇员姓名',
  eeUserPhone: '手机号',
  salaryRemark: '备注',
  salaryDate: '发薪日',
  salaryType: '发薪方式',
  salaryPrice: '发薪金额',
  salaryUploads: '凭证图片',
  messageContent: '补卡理由',
  attendContent: '工作内容',
  attendUpload: '工作图片',
  attendDate: '补卡日期',
  attendTime: '打卡日期',
  month: '月份',
  Month: '月份',
  money: '支付金额',
  title: '标题',
  content: '内容',
}

/** The field's name as people know it; ids and other fields no one types read as "提交的信息". */
export function label(name: string): string {
  return LABELS[name] ?? '提交的信息'
}

function missing(name: string): string {
  return name in LABELS ? `请填写${LABELS[name]}` : '提交的信息不完整'
}
