/**
 * "Something changed on the marketplace": a screen that changed orders or applications says so,
 * and the open screens that list them reload. No screen looks for another on the navigation stack.
 */
export type ChangeKind = 'orders' | 'applications'

export class Changes {
  private readonly listeners = new Map<ChangeKind, Set<() => unknown>>()

  /** Calls `fn` on each change of `kind`; answers the unsubscribe (call it when the screen closes). */
  on(kind: ChangeKind, fn: () => unknown): () => void {
    let set = this.listeners.get(kind)
    if (!set) this.listeners.set(kind, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }

  emit(kind: ChangeKind): void {
    for (const fn of [...(this.listeners.get(kind) ?? [])]) void fn()
  }
}
