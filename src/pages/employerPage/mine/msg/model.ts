/** The employer's messages; opening the screen marks them read. */
import type { AppContext } from '@/common/context'
import { createMessagesModel } from '@/common/messages'

export const createMsgModel = (ctx: AppContext) => createMessagesModel(ctx, 'employer')
