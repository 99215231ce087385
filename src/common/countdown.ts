import { reactive } from 'vue'
import type { Platform } from '@/platform/types'

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/**
 * The "resend the SMS code" countdown. It belongs to the app, not to a screen: leaving the
 * screen does not stop it (a code was sent, the wait still applies), and a screen opened again
 * shows it still running. It stops by itself at 0.
 */
export class Countdown {
  readonly state = reactive({ second: COUNTDOWN_SECONDS, running: false })
  private timer: ReturnType<typeof setInterval> | undefined

  /** `announce` tells a screen reader once that the wait began; the ticking label itself stays quiet. */
  constructor(private readonly announce: (text: string) => void = () => {}) {}

  get running(): boolean {
    return this.state.running
  }

  /** "获取验证码", or "剩余 59秒" while counting. */
  get label(): string {
    return this.state.running ? `剩余 ${this.state.second}秒` : '获取验证码'
  }

  /** Starts from 60; does nothing while already running. */
  start(): void {
    if (this.state.running) return
    this.state.second = COUNTDOWN_SECONDS
    this.state.running = true
    this.announce(`${COUNTDOWN_SECONDS}秒后可重新获取`)
    this.timer = setInterval(() => {
      this.state.second -= 1
      if (this.state.second <= 0) {
        clearInterval(this.timer)
        this.timer = undefined
        this.state.second = COUNTDOWN_SECONDS
        this.state.running = false
      }
    }, TICK_MS)
  }
}

// One set of countdowns per app context (tests make a fresh context each), keyed by the form.
const byContext = new WeakMap<object, Map<string, Countdown>>()

/** The countdown of one code form ("login", "phone", …) in this app. */
export function countdownFor(ctx: { platform: Pick<Platform, 'ui'> }, form: string): Countdown {
  let forms = byContext.get(ctx)
  if (!forms) byContext.set(ctx, (forms = new Map()))
  let c = forms.get(form)
  if (!c) forms.set(form, (c = new Countdown((text) => ctx.platform.ui.announce(text))))
  return c
}
