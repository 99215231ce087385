/** What the feed and the order detail share around grabbing an order. */
export const GRAB_DIALOG = { title: '温馨提示', content: '是否确认报名抢单呢？', cancelText: '取消', confirmText: '确认' }
/** How long "抢单成功，等待雇主确认" stays up. */
export const GRAB_SUCCESS_MS = 1000
/** Code 221: unverified; the verification form opens this long after the toast. */
export const AUTH_DELAY_MS = 500
export const AUTH_PATH = '/pages/employeePage/auth/auth'
