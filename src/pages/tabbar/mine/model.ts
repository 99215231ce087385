/*
 * Builds the state and actions behind a personal tab shared by employees (role `guyuan`) and
 * employers, the latter split into person and company. `onShow` copies role, platform mode and
 * employer type from the session into one reactive `state`, then starts the server loads that fill
 * in the rest. Header, order shortcuts and grid are computed from that state, so they change as
 * answers arrive. Taps enter through `tap`, which runs an action or opens a screen, while the
 * cooperation rules are plain functions outside the model. Until `onShow` has run, role and
 * platform are empty.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { getMyself as getEmployeeSelf, type EmployeeSelf } from '@/common/calls/employee'
import { getCompanyAuth, getMyself as getEmployerSelf, type EmployerSelf } from '@/common/calls/employer'
import { updatePlatform, updateUserType } from '@/common/calls/user'
import { tabRuleFor } from '@/common/screens'
import { isNoStatus, isStatus } from '@/common/status'
import { readNumber, readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

/** Pause between a toast and the navigation it announces. */
export const TOAST_PAUSE_MS = 500

/** Who the "mine" tab is for: employees, and employers split by how they are verified. */
export type Subject = 'employee' | 'person' | 'company'

/** An employer whose type is neither empty nor "person" is verified as a company. */
export function subjectOf(role: string, guzhuType: string): Subject {
  // The role wins over the employer type: `guyuan` with a stored type of "company" is still an
  // employee.
  if (role === 'guyuan') return 'employee'
  return guzhuType === '' || guzhuType === 'person' ? 'person' : 'company'
}

/**
 * Raw server values, hence `unknown`; they are compared through the status helpers. The model
 * passes its whole reactive state where this type is asked for.
 */
export interface Statuses {
  userStatus: unknown
  companyAuthStatus: unknown
}

interface CooperationCheck {
  field: keyof Statuses
  applies: (status: unknown) => boolean
  /** Absent: the check passes and the switch is made. */
  toast?: string
  /** Opened 500 ms after the toast is shown. */
  target?: string
}

/**
 * Turns a status code into a test, so the check tables can list conditions as data.
 */
const is = (code: number) => (v: unknown) => isStatus(v, code)

/**
 * The order matters: a disabled account is caught before its verification status is looked at. The
 * last entry has no toast, which is how status 2 leads to the switch.
 */
const employerChecks = (field: keyof Statuses): CooperationCheck[] => [
  { field: 'userStatus', applies: is(-1), toast: '账号已停用' },
  { field, applies: is(0), toast: '后台正在审核中' },
  { field, applies: isNoStatus, toast: '请先认证', target: '/pages/login/choiceAfter?from=1' },
  { field, applies: is(1), toast: '请查看认证信息' },
  { field, applies: is(2) },
]

/**
 * Switching cooperation on: the checks of each kind of user, in order; the first that applies
 * decides. The account state (-1) always comes from `userStatus`, also for companies.
 */
export const COOPERATION_CHECKS: Record<Subject, readonly CooperationCheck[]> = {
  company: employerChecks('companyAuthStatus'),
  person: employerChecks('userStatus'),
  employee: [
    { field: 'userStatus', applies: is(-1), toast: '账号已停用' },
    { field: 'userStatus', applies: is(0), toast: '后台正在审核中' },
    { field: 'userStatus', applies: isNoStatus, toast: '请先认证', target: '/pages/employeePage/auth/auth' },
    { field: 'userStatus', applies: is(1), toast: '请先认证', target: '/pages/employeePage/auth/authState' },
    { field: 'userStatus', applies: is(2) },
  ],
}

/** What a tap on "平台合作" does: a toast (and maybe a screen after it), or the switch itself. */
export function cooperationDecision(subject: Subject, statuses: Statuses): { toast: string; target?: string } | 'switch' {
  // Each check reads its own field. A company with userStatus 2 and companyAuthStatus 0 passes
  // over the -1 check and stops at the second one, giving the "under review" toast without a
  // target.
  const check = COOPERATION_CHECKS[subject].find((c) => c.applies(statuses[c.field]))
  // A status outside the known values: make the switch and let the server decide.
  if (!check?.toast) return 'switch'
  return check.target ? { toast: check.toast, target: check.target } : { toast: check.toast }
}

/**
 * The starting value '' does not count as absent; only null and undefined do.
 */
const absent = (v: unknown) => v === null || v === undefined

/** Which of "平台合作" and "解除合作" the grid shows. */
export function cooperationEntries(platform: string, subject: Subject, s: Statuses): { join: boolean; leave: boolean } {
  // The two entries are worked out separately. With platform "yes" and a null userStatus, a person
  // still gets `join` but a company does not. A mode other than "yes" or "no", such as the initial
  // '', shows neither.
  const approved = isStatus(s.userStatus, 2)
  const join =
    platform === 'no' ||
    (platform === 'yes' && subject === 'company' && !approved && !absent(s.userStatus)) ||
    (platform === 'yes' && subject === 'person' && !approved)
  const leave = platform === 'yes' && (approved || isStatus(s.companyAuthStatus, 2))
  return { join, leave }
}

export interface OrderShortcut {
  label: string
  type: string
}

/**
 * The array order is the display order. An employee gets cancel, ready, comment, over and all; an
 * employer gets cancel, doing, over and all.
 */
const ORDER_SHORTCUTS: readonly (OrderShortcut & { for: 'both' | 'employee' | 'employer' })[] = [
  { label: '已取消', type: 'cancel', for: 'both' },
  { label: '已报名', type: 'ready', for: 'employee' },
  { label: '未评价', type: 'comment', for: 'employee' },
  { label: '发布中', type: 'doing', for: 'employer' },
  { label: '已完成', type: 'over', for: 'both' },
  { label: '全部订单', type: 'all', for: 'both' },
]

/**
 * `auth`, `switchRole`, `join` and `leave` run code in `tap`; the other keys need an entry in
 * `GRID_TARGETS`, or a tap on them does nothing.
 */
export type GridKey =
  | 'resume'
  | 'auth'
  | 'switchRole'
  | 'join'
  | 'leave'
  | 'bill'
  | 'workOrder'
  | 'msg'
  | 'workers'
  | 'collect'
  | 'salary'
  | 'setting'

export interface GridEntry {
  key: GridKey
  label: string
  dot?: boolean
}

/** Screens the grid opens directly, per role. */
const GRID_TARGETS: Partial<Record<GridKey, { employee?: string; employer?: string }>> = {
  resume: { employee: '/pages/employeePage/resume/resume' },
  bill: { employee: '/pages/employeePage/mine/bill', employer: '/pages/employerPage/mine/bill' },
  workOrder: { employee: '/pages/employeePage/mine/workOrder', employer: '/pages/employerPage/mine/workeOrder' },
  msg: { employee: '/pages/employeePage/mine/msg', employer: '/pages/employerPage/mine/msg' },
  workers: { employer: '/pages/employerPage/mine/orderWorkerList' },
  collect: { employer: '/pages/employerPage/mine/collectWoker' },
  salary: { employer: '/pages/employerPage/mine/salaryList' },
  setting: { employee: '/pages/login/setting', employer: '/pages/login/setting' },
}

export function createMineModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const state = reactive({
    role: '',
    platform: '',
    guzhuType: '',
    employee: {} as EmployeeSelf,
    employer: {} as EmployerSelf,
    /** Empty until the first answer; null once an answer carries none. */
    userStatus: '' as unknown,
    companyAuthStatus: '' as unknown,
    unread: false,
    busy: false,
  })

  const isEmployee = computed(() => state.role === 'guyuan')
  const subject = computed(() => subjectOf(state.role, state.guzhuType))
  // Person and company share one set of screens, so both become "employer" here. The value also
  // forms part of the path in `openOrders`.
  const side = computed(() => (isEmployee.value ? 'employee' : 'employer'))

  const header = computed(() => {
    if (isEmployee.value) {
      const e = state.employee
      return { avatar: text(e.employeeUserAvatarPic), name: text(e.employeeUserName), phone: text(e.employeeUserPhone), rating: null }
    }
    // An employer without a name is shown under a fixed label, while an employee's empty name
    // stays empty. The rating exists only on this branch; employees get null.
    const r = state.employer
    return {
      avatar: text(r.employerUserAvatarPic),
      name: text(r.employerUserName) || '企业',
      phone: text(r.employerUserPhone),
      rating: readNumber(r.employerEval),
    }
  })

  const orders = computed<OrderShortcut[]>(() =>
    ORDER_SHORTCUTS.filter((o) => o.for === 'both' || o.for === side.value).map(({ label, type }) => ({ label, type })),
  )

  const grid = computed<GridEntry[]>(() => {
    // Passing `state` itself lets the computed value track both statuses, so the cooperation
    // entries are worked out again when a load finishes.
    const { join, leave } = cooperationEntries(state.platform, subject.value, state)
    const out: GridEntry[] = []
    if (isEmployee.value) out.push({ key: 'resume', label: '我的简历' })
    out.push({ key: 'auth', label: '认证信息' })
    out.push({ key: 'switchRole', label: isEmployee.value ? '成为雇主' : '我要接活' })
    if (join) out.push({ key: 'join', label: '平台合作' })
    if (leave) out.push({ key: 'leave', label: '解除合作' })
    out.push({ key: 'bill', label: '账单明细' }, { key: 'workOrder', label: '工单' }, { key: 'msg', label: '消息', dot: state.unread })
    if (!isEmployee.value) {
      out.push({ key: 'workers', label: '我的雇员' }, { key: 'collect', label: '收藏雇工' }, { key: 'salary', label: '发薪水' })
    }
    out.push({ key: 'setting', label: '设置' })
    return out
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  // Does not block the caller: the action returns at once and the navigation follows from the
  // timer, with its result dropped.
  const later = (fn: () => unknown) => setTimeout(() => void fn(), TOAST_PAUSE_MS)

  async function loadSelf(): Promise<void> {
    if (isEmployee.value) {
      const answer = await tryCall(platform, getEmployeeSelf(api))
      // A failed call leaves the record, status and unread mark of the previous visit in place.
      if (answer?.code !== 200) return
      // A 200 without data is still an answer: the record becomes empty, `userStatus` null and
      // `unread` false.
      const data = answer.data ?? {}
      state.employee = data
      takeCommon(data)
    } else {
      const answer = await tryCall(platform, getEmployerSelf(api))
      if (answer?.code !== 200) return
      const data = answer.data ?? {}
      state.employer = data
      takeCommon(data)
    }
  }

  function takeCommon(data: { userStatus?: unknown; messageStatus?: unknown }): void {
    state.userStatus = data.userStatus ?? null
    // Only the number 0 means unread; the text "0" does not.
    state.unread = data.messageStatus === 0
  }

  // Unlike `loadSelf`, a 200 without data changes nothing here; null is stored only when data
  // arrives without the status.
  async function loadCompanyAuth(): Promise<void> {
    const answer = await tryCall(platform, getCompanyAuth(api))
    if (answer?.code === 200 && answer.data) state.companyAuthStatus = answer.data.companyAuthStatus ?? null
  }

  /** `user/updatePlatform`; on success the stored mode flips and the login screen routes home. */
  async function switchCooperation(): Promise<void> {
    if (state.busy) return
    // Set before the first await, so a second tap during the request returns early. `switchRole`
    // uses the same flag, which keeps the two requests from overlapping.
    state.busy = true
    try {
      const answer = await tryCall(platform, updatePlatform(api))
      if (answer?.code !== 200) return
      // Serves both joining and leaving: "yes" becomes "no", and any other stored value becomes
      // "yes". `state.platform` is not touched; it is read from the session again in `onShow`.
      session.write('platform', session.read('platform') === 'yes' ? 'no' : 'yes')
      await toast('操作成功')
      later(() => platform.nav.relaunch('/pages/login/login'))
    } finally {
      state.busy = false
    }
  }

  async function openAuth(): Promise<void> {
    const s = subject.value
    // A company is judged by its own verification status, the other two subjects by the account
    // status.
    const status = s === 'company' ? state.companyAuthStatus : state.userStatus
    if (absent(status)) return void toast('请先进行合作认证')
    const target = {
      company: '/pages/employerPage/auth/authedCompany',
      person: '/pages/employerPage/auth/authedPerson',
      employee: '/pages/employeePage/auth/authEd',
    }[s]
    await platform.nav.push(target)
  }

  async function joinCooperation(): Promise<void> {
    const decision = cooperationDecision(subject.value, state)
    // The switch happens here only when the checks name no toast; otherwise the user sees the
    // reason and, if there is a target, is taken there after the pause.
    if (decision === 'switch') return switchCooperation()
    await toast(decision.toast)
    const { target } = decision
    if (target) later(() => platform.nav.push(target))
  }

  async function switchRole(): Promise<void> {
    const answer = await platform.ui.modal({
      title: '提示',
      content: '是否切换身份,将会重新登录',
      cancelText: '取消',
      confirmText: '确认',
    })
    // `busy` is tested after the dialog closes, because another request may have started while it
    // was open.
    if (!answer.confirm || state.busy) return
    state.busy = true
    try {
      const res = await tryCall(platform, updateUserType(api))
      if (res?.code === 200) await platform.nav.relaunch('/pages/login/login?change=yes')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    header,
    orders,
    grid,

    async onShow() {
      const role = session.role
      if (role === '') {
        // Without a role nothing is loaded: the toast comes first, then the session is emptied and
        // the login screen follows after the pause.
        await toast('请登录后查看~')
        session.clear()
        later(() => platform.nav.relaunch('/pages/login/login'))
        return
      }
      // These three must be set before `loadSelf` is called, since it picks the employee or
      // employer call from `state.role` as soon as it starts.
      state.role = role
      state.platform = session.read('platform')
      state.guzhuType = session.read('guzhuType')
      const loads = [loadSelf()]
      if (state.guzhuType === 'company') loads.push(loadCompanyAuth())
      const tabs = tabRuleFor(role)
      // The tab bar is adjusted before the loads are awaited, so it does not wait for the server.
      platform.tabBar.setItem(0, { text: tabs.homeText })
      platform.tabBar.setItem(1, { visible: tabs.publishVisible })
      await Promise.all(loads)
    },

    // For an employee and type "ready" this opens `/pages/employeePage/mine/orderAll?type=ready`.
    openOrders(type: string) {
      return platform.nav.push(`/pages/${side.value}Page/mine/orderAll?type=${type}`)
    },

    async tap(key: GridKey) {
      if (key === 'auth') return openAuth()
      if (key === 'switchRole') return switchRole()
      if (key === 'join') return joinCooperation()
      // Leaving goes straight to the switch, without the checks that joining runs through.
      if (key === 'leave') return switchCooperation()
      // A key with no screen for the current side, such as `resume` for an employer, yields
      // undefined and the tap is ignored.
      const target = GRID_TARGETS[key]?.[side.value]
      if (target) await platform.nav.push(target)
    },
  } satisfies PageModel & Record<string, unknown>
}

/**
 * Declared below its users, which works because they run only when `header` is read, after the
 * module has finished loading.
 */
const text = readText
