/**
 * The message screen of both workspaces: opening it marks the user's messages read and lists
 * them. Employees and employers differ only in the family of the two calls.
 */
import { reactive } from 'vue'
import { getMessageList as employeeMessages, updateMessageStatus as employeeMessagesRead } from './calls/employee'
import { getMessageList as employerMessages, updateMessageStatus as employerMessagesRead } from './calls/employer'
import type { AppContext } from './context'
import { createListLoad, loadStart } from './loadState'
import type { PageModel } from './page'
import { orElse, statusIn } from './order'

/** One message to a user. */
export interface Message {
  messageId?: number | string | null
  /** 1: a system message; any other value: an ordinary message. */
  messageType?: number | string | null
  messageTitle?: string | null
  messageContent?: string | null
  /** Shown as it comes. */
  messageTime?: string | null
}

export type MessageFamily = 'employee' | 'employer'

export interface MessageCard {
  system: boolean
  kind: '系统消息' | '消息'
  title: string
  content: string
  time: string
}

const orDash = (v: unknown) => orElse(v, '--')

export function messageCard(m: Message): MessageCard {
  // The type may come as 1 or "1".
  const system = statusIn(m.messageType, 1)
  return {
    system,
    kind: system ? '系统消息' : '消息',
    title: orDash(m.messageTitle),
    content: orDash(m.messageContent),
    time: orDash(m.messageTime),
  }
}

// The two calls by name, not each family's whole module: a module object would keep every call
// of both families in whichever file holds them.
const CALLS = {
  employee: { getMessageList: employeeMessages, updateMessageStatus: employeeMessagesRead },
  employer: { getMessageList: employerMessages, updateMessageStatus: employerMessagesRead },
} as const

export function createMessagesModel(ctx: AppContext, family: MessageFamily) {
  const { api, platform } = ctx
  const calls = CALLS[family]
  const state = reactive({
    msgList: [] as Message[],
    ...loadStart(),
    /** Status-bar height reported by the title bar, in px. */
    heightS: '',
  })

  const { load } = createListLoad(state, 'msgList', () => calls.getMessageList(api), platform, 'message list')

  return {
    state,
    card: messageCard,

    async onLoad() {
      // Marking read does not wait for anything and nothing waits for it.
      calls.updateMessageStatus(api).then(
        (res) => platform.log('messages marked read', res.code),
        (e) => platform.log('marking messages read failed', e),
      )
      await load()
    },
    /** "重新加载" after a failed load. */
    retry: load,

    accept(statusBarHeight: number) {
      state.heightS = String(statusBarHeight)
    },
  } satisfies PageModel & Record<string, unknown>
}

export type MessagesModel = ReturnType<typeof createMessagesModel>
