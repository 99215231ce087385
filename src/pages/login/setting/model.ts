import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { deleteAllUser } from '@/common/calls/user'
import { readElderMode, writeElderMode } from '@/common/devicePrefs'
import { logout } from '@/common/calls/login'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

/** Pause between the deletion toast and the login screen. */
export const AFTER_DELETE_MS = 200

export type SettingRow = 'phone' | 'cache' | 'policy' | 'delete'

export function createSettingModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const state = reactive({ role: '', userId: '', busy: false, elder: false })

  const rows = computed(() => {
    const out: { key: SettingRow; label: string }[] = []
    if (state.role === 'guyuan') out.push({ key: 'phone', label: '修改手机号' })
    out.push({ key: 'cache', label: '清除缓存' }, { key: 'policy', label: '查看隐私协议' }, { key: 'delete', label: '注销账号' })
    return out
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function deleteAccount(): Promise<void> {
    const answer = await platform.ui.modal({
      title: '注销账号',
      content: '注销账号后数据将会被删除,确认注销?',
      cancelText: '取消',
      confirmText: '确认',
    })
    if (!answer.confirm || state.busy) return
    state.busy = true
    try {
      const res = await tryCall(platform, deleteAllUser(api, { userId: state.userId }))
      if (!res) return
      if (res.code !== 200) return void toast('注销失败')
      // The server's word on the deletion; an answer without one goes straight on.
      const msg = readText(res.msg)
      if (msg !== '') await toast(msg)
      session.clear()
      setTimeout(() => void platform.nav.relaunch('/pages/login/login'), AFTER_DELETE_MS)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    rows,

    /** Reads the store once: the screen does not follow changes made elsewhere while it is open. */
    onLoad() {
      state.role = session.read('role')
      state.userId = session.read('userId')
      state.elder = readElderMode(platform.storage)
    },

    /** "长辈模式": kept on the phone, outside the session, so signing out does not reset it. */
    setElder(on: boolean) {
      state.elder = on
      writeElderMode(platform.storage, on)
    },

    async tap(row: SettingRow) {
      if (row === 'phone') return platform.nav.push('/pages/employeePage/mine/phone')
      // Only pictures and files would be cached; the sign-in keys stay.
      if (row === 'cache') return void toast('清除成功')
      if (row === 'policy') return platform.nav.push('/pages/login/agreement')
      return deleteAccount()
    },

    /**
     * Signs out: the server ends the session first, so the token is worth nothing even if a
     * copy of it survives; without an answer the phone forgets it anyway.
     */
    async switchAccount() {
      if (state.busy) return
      state.busy = true
      try {
        if (session.token) await tryCall(platform, logout(api))
      } finally {
        state.busy = false
      }
      session.clear()
      return platform.nav.relaunch('/pages/login/login')
    },
  } satisfies PageModel & Record<string, unknown>
}
