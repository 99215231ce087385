/**
 * Every screen's page model with what the property needs to drive it: found from the screen
 * folders themselves, so a new screen is driven without being listed here. Controls that take
 * arguments get the arguments their view passes, taken from the model's own state.
 */
import type { AppContext } from '@/common/context'
import { queryKeysOf } from './answers'
import type { Action, DrivenScreen } from './drive'

const models = import.meta.glob<Record<string, unknown>>('../../pages/**/model.ts', { eager: true })
const texts = import.meta.glob<string>('../../pages/**/model.ts', { eager: true, query: '?raw', import: 'default' })

type M = Record<string, unknown> & { state?: Record<string, unknown> }
const call = (m: M, name: string, ...args: unknown[]) => (m[name] as (...a: unknown[]) => unknown)(...args)
const listOf = (m: M): unknown[] => {
  const l = m.state?.list
  return Array.isArray(l) ? l : []
}
const first = (m: M): Record<string, unknown> => (listOf(m)[0] as Record<string, unknown> | undefined) ?? {}

/** Controls with arguments, by method name: the same name means the same kind of control across screens. */
const COMMON: Record<string, Action> = {
  tapTab: (m) => call(m, 'tapTab', 1),
  accept: (m) => call(m, 'accept', 24),
  open: (m) => call(m, 'open', first(m).attendId ?? first(m)),
  tapCard: (m) => call(m, 'tapCard', first(m)),
  call: (m) => call(m, 'call', first(m)),
  toggleCollect: (m) => call(m, 'toggleCollect', first(m)),
  fire: (m) => call(m, 'fire', first(m)),
  tapTicket: (m) => call(m, 'tapTicket', first(m)),
  select: (m) => call(m, 'select', 0),
  unselect: (m) => call(m, 'unselect', 0),
  tapBox: (m) => call(m, 'tapBox', 0),
  choose: (m) => call(m, 'choose', 1),
  preview: (m) => call(m, 'preview', 'https://files.test/a.jpg'),
  pick: (m) => call(m, 'pick', 'userAvatarPic'),
  setStar: (m) => call(m, 'setStar', 4),
  setContent: (m) => call(m, 'setContent', '活干得好'),
  setRemark: (m) => call(m, 'setRemark', '五月工钱'),
  selectDay: (m) => call(m, 'selectDay', new Date(2026, 4, 2)),
  pickDay: (m) => call(m, 'pickDay', new Date(2026, 4, 2)),
  switchMonth: (m) => call(m, 'switchMonth', new Date(2026, 5, 1)),
  changeMonth: (m) => call(m, 'changeMonth', 2026, 6),
  pickMonth: (m) => call(m, 'pickMonth', '2026', '05'),
  chooseOrg: (m) => call(m, 'chooseOrg', '企业'),
  confirmDate: (m) => call(m, 'confirmDate', '2026-05-02'),
  confirmType: (m) => call(m, 'confirmType', '现金'),
  confirmSex: (m) => call(m, 'confirmSex', '男'),
  confirmBegin: (m) => call(m, 'confirmBegin', '2030-05-02 08'),
  confirmEnd: (m) => call(m, 'confirmEnd', '2030-05-04 18'),
  chooseBegin: (m) => call(m, 'chooseBegin', '2026-05-02'),
  chooseEnd: (m) => call(m, 'chooseEnd', '2026-05-04'),
  toggleTrade: (m) => call(m, 'toggleTrade', 1),
  choosePayLine: (m) => call(m, 'choosePayLine', 0),
  openOrders: (m) => call(m, 'openOrders', 'all'),
  cancelOrder: (m) => call(m, 'cancelOrder', first(m).orderId ?? 1),
  finishOrder: (m) => call(m, 'finishOrder', first(m).orderId ?? 1),
  signUp: (m) => call(m, 'signUp', first(m).orderId ?? 1, 'cid-1', first(m).orderPlatform ?? 0),
  reject: (m) => call(m, 'reject', first(m).enrollId ?? 1, 'cid-1'),
  agree: (m) => call(m, 'agree', first(m).enrollId ?? 1),
  tap: (m) => call(m, 'tap', (m.rows as unknown[] | undefined)?.[0] ?? (m.grid as unknown[] | undefined)?.[0] ?? 'orders'),
  setInput: (m) => call(m, 'setInput', '13800000001'),
  setText: (m) => call(m, 'setText', 'employeeIntroduce' in (st(m).form ?? {}) ? 'employeeIntroduce' : 'orderTitle', '👷\u0000工'.repeat(50)),
  // The region picker hands back the nodes the user went through, taken from the loaded tree.
  confirmRegion: (m) => {
    const first = (st(m).areaData as RegionLike[] | undefined)?.[0]
    const second = first?.children?.[0]
    return call(m, 'confirmRegion', first, second, second?.children?.[0])
  },
  confirmMajors: (m) => {
    const tree = (st(m).marjorList ?? st(m).majorTree) as { children: { id: unknown }[] }[] | undefined
    return call(m, 'confirmMajors', (tree ?? []).flatMap((g) => g.children.map((c) => c.id)).slice(0, 2))
  },
}
const SELECT_KIND: Action = (m) => call(m, 'select', 'company')

interface RegionLike {
  children?: RegionLike[]
}

/**
 * What the view computes from the model for each entry of a list (the bill's rows, the message
 * cards, the calendar's marks): checked like the model's own values.
 */
function shows(m: M): unknown {
  const s = (m.state ?? {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  if (typeof m.row === 'function' && Array.isArray(s.billList)) out.rows = s.billList.map((e, i) => call(m, 'row', e, i))
  if (typeof m.card === 'function' && Array.isArray(s.msgList)) out.cards = s.msgList.map((e) => call(m, 'card', e))
  // Texts the view asks the model for by calling it.
  for (const helper of ['period', 'wageText']) if (typeof m[helper] === 'function') out[helper] = call(m, helper)
  if (typeof m.markOn === 'function' && Array.isArray(s.marks)) {
    out.marks = (s.marks as { date?: unknown }[]).slice(0, 40).map((k) => call(m, 'markOn', k.date))
  }
  return out
}

const st = (m: M) => m.state as Record<string, unknown> & { form: Record<string, unknown>; info: Record<string, unknown> }
/** The employer's half of the home tab. */
const applications = (m: M) => m.applications as { state: Record<string, unknown>; submitReject(): Promise<void> }
const pick = (o: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]))

/** A sound identity: the checks pass, so the submission reaches the server. */
const IDENTITY = {
  userName: '李四',
  userAvatarPic: 'https://files.test/me.jpg',
  userIdCard: '11010519491231002X',
  userIdCardPicF: 'https://files.test/f.jpg',
  userIdCardPicB: 'https://files.test/b.jpg',
  randomCode: '123456',
  phoneNum: '13800000001',
}
const identityForm: DrivenScreen['form'] = {
  fill: (m) => Object.assign(st(m), IDENTITY),
  read: (m) => pick(st(m), Object.keys(IDENTITY)),
  submit: 'submit',
}
const fields = (values: Record<string, unknown>, submit: string | Action = 'submit', inForm = false): DrivenScreen['form'] => ({
  fill: (m) => Object.assign(inForm ? st(m).form : st(m), values),
  read: (m) => pick(inForm ? st(m).form : st(m), Object.keys(values)),
  submit,
})

/** Typed form values of the screens with a form, and the control that submits them. */
const FORMS: Record<string, DrivenScreen['form']> = {
  'pages/login/login': fields({ phone: '13800000001', code: '123456', read: true }, 'signIn'),
  'pages/employeePage/mine/phone': fields({ userPhone: '13800000001', randomCode: '123456', newUserPhone: '13900000009', newRandomCode: '654321' }),
  'pages/employeePage/auth/auth': identityForm,
  'pages/employerPage/auth/authPerson': identityForm,
  'pages/employerPage/auth/authCompany': fields({
    companyEbe: '王五',
    companyName: '北京建工',
    companyOrg: '企业',
    companyUscc: '91110000600037341L',
    companyAddress: '北京市朝阳区',
    companyBlPic: 'https://files.test/bl.jpg',
    randomCode: '123456',
    phoneNum: '13800000001',
  }),
  'pages/employerPage/mine/refund': fields({ refundMoney: '100', refundContent: '工期取消' }),
  'pages/employerPage/index/listDetail': fields({ enrollNotAgree: '人已招满' }, 'submitReject'),
  // The reason's pop-up stays open with its text when the server refuses.
  'pages/tabbar/index': {
    fill: (m) => Object.assign(applications(m).state, { enrollNotAgree: '人已招满', rejectPopup: true }),
    read: (m) => pick(applications(m).state, ['enrollNotAgree', 'rejectPopup']),
    submit: (m) => applications(m).submitReject(),
  },
  'pages/employeePage/mine/listDetail': fields({ messageContent: '那天下雨没打上卡', bukaDate: '2026-05-02', showBuka: true }, 'submitBuka'),
  'pages/employeePage/mine/comment': {
    fill: (m) => Object.assign(st(m).info, { enrollEvalStar: 4, enrollEvalContent: '工钱结得快' }),
    read: (m) => pick(st(m).info, ['enrollEvalStar', 'enrollEvalContent']),
    submit: 'submit',
  },
  'pages/employeePage/mine/uploadWork': {
    fill: (m) => {
      st(m).form.attendContent = '今天砌了两面墙'
      st(m).imgList = ['https://files.test/a.jpg']
    },
    read: (m) => ({ content: st(m).form.attendContent, photos: st(m).imgList }),
    submit: 'submit',
  },
  'pages/employeePage/resume/resumeEdit': fields(
    // The field named birthday holds the age.
    { employeeUserName: '李师傅', employeeUserBirthday: '42', employeeIntroduce: '十年木工' },
    'submit',
    true,
  ),
  'pages/employerPage/mine/salaryListList': fields({ salaryPrice: '300', salaryRemark: '五月工钱', salaryDate: '2026-05-31', salaryType: '现金' }, 'confirmPay', true),
  'pages/tabbar/bill': fields(
    {
      orderTitle: '招木工',
      orderContent: '室内装修',
      orderMajorName: '木工',
      orderPeopleNum: '3',
      orderDayPrice: '300',
      orderDayTask: '3',
      orderBeginDate: '2030-05-02 08',
      orderEndDate: '2030-05-04 18',
      orderCodeStr: '北京市/北京市/东城区',
      orderAddressName: '建国路88号',
    },
    // A partner's button opens the payment pop-up; its "确定" sends the order.
    async (m) => {
      await call(m, 'submit')
      if (st(m).showPayPopup) await call(m, 'confirmPay')
    },
    true,
  ),
}

export const DRIVEN_SCREENS: DrivenScreen[] = Object.keys(models)
  .sort()
  .map((file) => {
    const path = file.replace(/^\.\.\/\.\.\//, '').replace(/\/model\.ts$/, '')
    const mod = models[file]!
    const name = Object.keys(mod).find((k) => /^create\w*Model$/.test(k) && typeof mod[k] === 'function')
    if (!name) throw new Error(`${path}: no page model factory`)
    const factory = mod[name] as (ctx: AppContext) => object
    const source = texts[file] ?? ''
    // A control is driven when the model has it, wherever the model took it from (shared screens).
    const actions: Record<string, Action> = { ...COMMON }
    if (path === 'pages/login/choiceAfter') actions.select = SELECT_KIND
    return { path, create: factory, queryKeys: queryKeysOf(source), actions, form: FORMS[path], shows: (m: object) => shows(m as M) }
  })
