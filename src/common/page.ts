import type { Query } from '@/platform/types'

/**
 * What a page model may offer the navigation stack. All handlers are optional plain methods;
 * the stack calls them, the model never registers lifecycle hooks itself.
 */
export interface PageModel {
  /** Once, when the screen is opened, with its query (values already decoded). */
  onLoad?(query: Query): unknown
  /** Every time the screen comes to the top (after onLoad, and when screens above close). */
  onShow?(): unknown
  /** Once the view is drawn the first time. */
  onReady?(): unknown
  onHide?(): unknown
  /** When the screen is closed. Cancel timers that must not outlive it here. */
  onUnload?(): unknown
  /** Only called on screens whose map entry has pull-down refresh on. */
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
}
