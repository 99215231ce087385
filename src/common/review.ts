import { isStatus } from './status'

/** Where an operator's review of a verification stands. */
export type ReviewState = 'review' | 'failed' | 'passed'

/** 1 refused, 2 approved; anything else (0, none, an unknown value) is still in review. */
export function reviewStateOf(status: unknown): ReviewState {
  if (isStatus(status, 1)) return 'failed'
  if (isStatus(status, 2)) return 'passed'
  return 'review'
}

/** Title, tip and whether "重新提交" is offered, per state. */
export function reviewView(state: ReviewState, authRefute: string): { title: string; tip: string; resubmit: boolean } {
  switch (state) {
    case 'failed':
      return { title: '审核失败', tip: `失败原因：${authRefute || '未填写驳回理由'}`, resubmit: true }
    case 'passed':
      return { title: '审核通过', tip: '您的信息已成功通过', resubmit: false }
    default:
      return { title: '审核中', tip: '后台信息已经在加急审核中', resubmit: false }
  }
}
