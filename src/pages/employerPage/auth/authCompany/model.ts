/** The company's verification form: representative, company details, licence photo, SMS code. */
import { computed, reactive } from 'vue'
import { accountCodeSender } from '@/common/accountCode'
import { addCompanyAuth, type CompanyAuthForm } from '@/common/calls/employer'
import { addCompanyAuth as addFirstCompanyAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import { firstProblem, MAX, tooLong } from '@/common/inputLimits'
import type { PageModel } from '@/common/page'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'
import type { Query } from '@/platform/types'
import { AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'
import { tryCall } from '@/common/api'

const PICK: ImagePick = { count: 1, sourceType: ['album'] }

/** The labels of "组织类型", sent as the chosen text. */
export const ORG_TYPES = ['个人', '企业', '政府'] as const

const emptyForm = () => ({
  companyEbe: '',
  companyName: '',
  companyOrg: '',
  companyUscc: '',
  companyAddress: '',
  companyBlPic: '',
  randomCode: '',
  /** Only to ask for the code; it must be the signed-in number and is not sent with the form. */
  phoneNum: '',
})

export function createAuthCompanyModel(ctx: AppContext) {
  const { api, session, platform, uploader } = ctx
  const code = accountCodeSender(ctx, 'authCompany')
  const guard = new TapGuard(platform)
  const state = reactive({
    ...emptyForm(),
    /** Opened with a `first` query: the first submission goes to `user/addCompanyAuth`. */
    first: false,
    orgPickerShown: false,
    submitting: false,
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    if (state.companyEbe === '') return '法定代表人不能为空'
    if (state.companyName === '') return '企业名称不能为空'
    if (state.companyOrg === '') return '组织类型不能为空'
    // The credit code is taken in whatever form it is typed.
    if (state.companyUscc === '') return '统一社会信用代码不能为空'
    if (state.companyAddress === '') return '公司地址不能为空'
    if (state.companyBlPic === '') return '营业执照不能为空'
    if (state.randomCode === '') return '请输入验证码'
    if (state.phoneNum === '') return '请输入手机号'
    // What the marketplace keeps of each text; longer ones are refused before sending.
    return firstProblem(
      tooLong('法定代表人', state.companyEbe, MAX.companyEbe),
      tooLong('企业名称', state.companyName, MAX.companyName),
      tooLong('统一社会信用代码', state.companyUscc, MAX.companyUscc),
      tooLong('公司地址', state.companyAddress, MAX.companyAddress),
    )
  }

  return {
    state,
    orgTypes: ORG_TYPES,
    countdown: code.countdown.state,
    /** "获取验证码", or "剩余 59秒" while counting. */
    codeLabel: computed(() => code.countdown.label),

    /** The form starts empty every time; nothing of an earlier submission comes back. */
    onLoad(query: Query = {}) {
      Object.assign(state, emptyForm())
      state.first = (query.first ?? '') !== ''
    },

    onShow() {
      guard.reset()
    },

    openOrgPicker() {
      state.orgPickerShown = true
    },

    closeOrgPicker() {
      state.orgPickerShown = false
    },

    chooseOrg(label: string) {
      state.companyOrg = label
      state.orgPickerShown = false
    },

    /** The licence can be replaced as often as wanted. */
    pickLicence() {
      return uploader.pickImages(guard, PICK, (url) => {
        state.companyBlPic = url
      })
    },

    sendCode() {
      return code.send(state.phoneNum)
    },

    async submit() {
      if (state.submitting) return
      const error = formError()
      if (error !== null) return void toast(error)
      const form: CompanyAuthForm = {
        companyEbe: state.companyEbe,
        companyName: state.companyName,
        companyOrg: state.companyOrg,
        companyUscc: state.companyUscc,
        companyAddress: state.companyAddress,
        companyBlPic: state.companyBlPic,
        randomCode: state.randomCode,
      }
      state.submitting = true
      try {
        const res = await tryCall(platform, state.first ? addFirstCompanyAuth(api, form) : addCompanyAuth(api, form))
        // A refusal's message is the API client's to show.
        if (res?.code !== 200) return
        session.write('guzhuType', 'company')
        await platform.ui.toast({ title: '提交成功', icon: 'success' })
        await platform.nav.push(AUTH_STATE_PATH)
      } finally {
        state.submitting = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
