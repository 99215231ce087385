import { inject, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { CONTEXT_KEY, ENTRY_KEY, NAVIGATOR_KEY, SHOWN_KEY } from './keys'

/** The app's services, for views and item components. */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('app context missing')
  return ctx
}

/**
 * Binds a screen's view to its page model: creates the model with the app's services and
 * hands it to the navigation stack, which calls its lifecycle handlers.
 */
export function usePage<M extends object>(factory: (ctx: AppContext) => M): M {
  const ctx = useAppContext()
  const nav = inject(NAVIGATOR_KEY)
  const entry = inject(ENTRY_KEY)
  const model = factory(ctx)
  if (nav && entry) {
    nav.attach(entry, model as PageModel)
    onMounted(() => nav.drawn(entry))
  }
  return model
}

/** The query of the screen this view belongs to. */
export function useQuery(): Record<string, string> {
  return inject(ENTRY_KEY)?.query ?? {}
}

/**
 * Runs `fn` each time the screen holding this component comes back into view, for components
 * (list rows) that keep per-screen state of their own, such as a tap counter.
 */
export function onScreenShown(fn: () => void): void {
  const shown = inject(SHOWN_KEY, null)
  if (shown) watch(shown, (now) => now && fn())
}

/**
 * False until the frame that first draws the calling component has been painted. What that frame
 * does not show (a closed pop-up, a field's measurement of its own size) can follow it, so the
 * screen appears one piece of work sooner; the user cannot reach any of it before then. (Here,
 * in the start-up file, so that no screen's first paint waits for another file for it.)
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  onMounted(() => {
    frame = requestAnimationFrame(() => (timer = setTimeout(() => (ready.value = true), 0)))
  })
  onUnmounted(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return ready
}
