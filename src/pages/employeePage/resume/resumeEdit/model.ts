/** The resume form: creates the employee's resume or changes the stored one. */
import { computed, reactive, toRaw } from 'vue'
import { getMajorList, getResumeList, updateResume, type Resume } from '@/common/calls/employee'
import { getRandomCode } from '@/common/calls/login'
import type { AppContext } from '@/common/context'
import { firstProblem, MAX, tooLong } from '@/common/inputLimits'
import { countdownFor } from '@/common/countdown'
import { buildMajorTree, type MajorChild, type MajorGroup, chosenTrades } from '@/common/major'
import { isMobileNumber } from '@/common/mobile'
import type { PageModel } from '@/common/page'
import { loadRegionNodes, REGION_OPTIONS_ALL, type RegionNode } from '@/common/regions'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'
import type { Query } from '@/platform/types'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const HOME_URL = '/pages/tabbar/index?role=guyuan'
export const SEXES = ['男', '女'] as const
const IMAGE_PICK: ImagePick = { count: 1, sourceType: ['album', 'camera'] }

const FORM_KEYS = [
  'employeeUserName',
  'employeeUserAvatarPic',
  'employeeUserSex',
  'employeeUserBirthday',
  'employeeMajorName',
  'employeeHopeAddress',
  'employeeIntroduce',
  'employeeAchieveVideo',
  'employeeAchievePic',
] as const

type FormKey = (typeof FORM_KEYS)[number]
type ResumeForm = Record<FormKey, string>

export function emptyResumeForm(): ResumeForm {
  return Object.fromEntries(FORM_KEYS.map((k) => [k, ''])) as ResumeForm
}

/** Municipalities and the special regions: their "all" pick means the whole of them. */
const PROVINCE_LEVEL = new Set(['全省', '北京', '天津', '上海', '重庆', '澳门', '香港'])

/**
 * The wished work place from the three picked columns ("all" entries have the value "0"), or
 * null when the pick says nothing the field can hold (it then keeps its value).
 */
export function hopeAddressOf(first?: RegionNode, second?: RegionNode, third?: RegionNode): string | null {
  if (!first || !second || !third) return null
  if (third.value !== '0') return [first.label, second.label, third.label].join('/')
  if (PROVINCE_LEVEL.has(second.label)) return first.label
  if (third.label === '全市') return `${first.label}/${second.label}`
  if (first.label === '全国') return '全国'
  return null
}

const text = readText

/** The first thing of a resume the marketplace would refuse, in words for the user, or null. */
export function resumeProblem(form: ResumeForm): string | null {
  const age = text(form.employeeUserBirthday)
  return firstProblem(
    tooLong('姓名', text(form.employeeUserName), MAX.personName),
    age !== '' && !/^\d{1,3}$/.test(age) ? '年龄请填写数字(最多3位)' : null,
    tooLong('简介', text(form.employeeIntroduce), MAX.introduce),
  )
}

export function createResumeEditModel(ctx: AppContext) {
  const { api, session, platform, uploader } = ctx
  const countdown = countdownFor(ctx, 'resume')
  const guard = new TapGuard(platform)
  const state = reactive({
    form: emptyResumeForm(),
    /** The `employeeId` of the query: the resume being changed; '' for a first resume. */
    edit: '',
    marjorList: [] as MajorGroup[],
    /** Picked tree entries, or the plain names of a loaded resume. */
    marjorInputList: [] as (MajorChild | string)[],
    areaData: [] as RegionNode[],
    phoneNum: '',
    randomCode: '',
    showSexPicker: false,
    showMajorPicker: false,
    showRegionPicker: false,
    sending: false,
    submitting: false,
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function loadMajors(): Promise<void> {
    const res = await tryCall(platform, getMajorList(api))
    if (res?.code === 200) state.marjorList = buildMajorTree(res.data)
  }

  async function loadResume(): Promise<void> {
    const res = await tryCall(platform, getResumeList(api))
    if (res?.code !== 200 || !res.data || typeof res.data !== 'object') return
    const record = res.data as unknown as Record<string, unknown>
    for (const k of FORM_KEYS) state.form[k] = text(record[k])
    state.marjorInputList = state.form.employeeMajorName.split(',').filter((name) => name !== '')
  }

  return {
    state,
    countdown: countdown.state,
    /** "获取验证码", or "剩余 59秒" while counting. */
    codeLabel: computed(() => countdown.label),
    /** The trades as the strip shows them. */
    tradeNames: computed(() => state.marjorInputList.map((t) => (typeof t === 'string' ? t : t.name))),
    /** Ids the trade picker starts with: the picked entries, or the tree entries named like the loaded trades. */
    pickedTradeIds: computed(() => {
      const names = new Set(state.marjorInputList.filter((t): t is string => typeof t === 'string'))
      const ids = state.marjorInputList.filter((t): t is MajorChild => typeof t !== 'string').map((t) => t.id)
      for (const group of state.marjorList) for (const child of group.children) if (names.has(child.name)) ids.push(child.id)
      return ids
    }),

    onLoad(query: Query) {
      state.edit = query.employeeId ?? ''
      return Promise.all([loadMajors(), state.edit ? loadResume() : undefined])
    },
    onShow() {
      guard.reset()
    },
    async onReady() {
      state.areaData = await loadRegionNodes(ctx, REGION_OPTIONS_ALL)
    },

    setText(key: 'employeeUserName' | 'employeeUserBirthday' | 'employeeIntroduce', value: string) {
      state.form[key] = value
    },

    pickAvatar() {
      return uploader.pickImages(guard, IMAGE_PICK, (url) => {
        state.form.employeeUserAvatarPic = url
      })
    },
    pickPicture() {
      return uploader.pickImages(guard, IMAGE_PICK, (url) => {
        state.form.employeeAchievePic = url
      })
    },
    /** The video goes without the tap guard. */
    pickVideo() {
      return uploader.pickVideo(['album'], (url) => {
        state.form.employeeAchieveVideo = url
      })
    },

    openSexPicker() {
      state.showSexPicker = true
    },
    confirmSex(sex: string) {
      state.showSexPicker = false
      if ((SEXES as readonly string[]).includes(sex)) state.form.employeeUserSex = sex
    },

    openMajorPicker() {
      if (state.marjorList.length > 0) state.showMajorPicker = true
    },
    /** The picker's chosen trades by id; kept in tree order, each trade once. */
    confirmMajors(ids: readonly (string | number)[]) {
      const chosen = chosenTrades(state.marjorList, ids)
      state.marjorInputList = chosen
      state.form.employeeMajorName = chosen.map((c) => c.name).join(',')
      state.showMajorPicker = false
    },

    openRegionPicker() {
      state.showRegionPicker = true
    },
    confirmRegion(first?: RegionNode, second?: RegionNode, third?: RegionNode) {
      state.showRegionPicker = false
      const address = hopeAddressOf(first, second, third)
      if (address !== null) state.form.employeeHopeAddress = address
    },

    async sendCode() {
      if (countdown.running || state.sending) return
      if (state.phoneNum === '') return void toast('请输入手机号')
      if (state.phoneNum !== session.read('userPhone')) return void toast('请输入当前账号手机号')
      if (!isMobileNumber(state.phoneNum)) return void toast('手机号格式不正确')
      state.sending = true
      try {
        const res = await tryCall(platform, getRandomCode(api, { userPhone: state.phoneNum }))
        if (res?.code === 200) {
          countdown.start()
          void toast('发送成功')
        }
      } finally {
        state.sending = false
      }
    },

    /**
     * "确认提交": every field may stay empty; what is typed must fit what the marketplace keeps
     * (a name of 30 characters, an age of up to three digits, an introduction of 1000).
     */
    async submit() {
      if (state.submitting) return
      const form = toRaw(state.form)
      const problem = resumeProblem(form)
      if (problem) return void toast(problem)
      const fields: Resume = state.edit ? { employeeId: state.edit, ...form } : { ...form }
      state.submitting = true
      try {
        const res = await tryCall(platform, updateResume(api, fields))
        if (res?.code !== 200) return
        await platform.ui.toast({ title: '提交成功', icon: 'success' })
        await platform.nav.relaunch(HOME_URL)
      } finally {
        state.submitting = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
