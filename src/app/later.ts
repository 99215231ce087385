import { defineAsyncComponent, type Component } from 'vue'

const loaders: (() => Promise<unknown>)[] = []
let release!: () => void
// A pop-up's wrapper is drawn (closed) with its screen, which would start the download at once.
const released = new Promise<void>((r) => (release = r))

/**
 * A component the first paint never draws (the content of a closed pop-up): it stays out of the
 * entry and downloads once the first paint is done or the user first touches the screen
 * (`loadLaterParts`). A failed download (no network) is tried again the next time it is drawn.
 */
export function afterFirstPaint<T extends Component>(load: () => Promise<T>): T {
  let pending: Promise<T> | undefined
  const once = (): Promise<T> =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined
      throw e
    }))
  loaders.push(once)
  return defineAsyncComponent(() => released.then(once)) as T
}

/** A download (not a component) to start once the first paint is done or at the first touch. */
export function afterFirstPaintLoad(load: () => Promise<unknown>): void {
  loaders.push(load)
}

let markPainted!: () => void
const painted = new Promise<void>((r) => (markPainted = r))
/** Told by the start-up code once the first screen is on the glass. */
export const firstPaintIsDone = (): void => markPainted()

/**
 * Runs `run` once, when the first paint is done or at the first touch (at once if that has
 * passed), whether or not the pop-ups' parts wait for a touch (`slowFirstVisit`).
 */
export function afterFirstPaintRun(run: () => Promise<unknown>): void {
  void Promise.race([painted, released])
    .then(run)
    .catch((e: unknown) => console.error('a part loaded after the first paint failed', e))
}

type Link = { effectiveType?: string; saveData?: boolean }

/**
 * A first visit (no app shell kept by the service worker yet) over a slow or data-saving link:
 * the pop-ups' parts then wait for the first touch instead of the idle moment after the first
 * paint, so the bandwidth goes to the screen and its calls; a fast link, a later start (the
 * files come from the phone) or a browser that does not tell its link keep them at idle.
 */
export function slowFirstVisit(nav: { serviceWorker?: { controller: unknown }; connection?: Link } = navigator): boolean {
  if (nav.serviceWorker?.controller) return false
  const link = nav.connection
  return !!link && (link.saveData === true || /^(slow-2g|2g|3g)$/.test(link.effectiveType ?? ''))
}

/** Settles when `loadLaterParts` has run: once the first paint is done, or at the first touch on a slow first visit. */
export const laterPartsReleased = (): Promise<void> => released

/** Starts every download `afterFirstPaint` put off. */
export function loadLaterParts(): void {
  release()
  for (const load of loaders) void load().catch(() => {})
}

// The home tab's pop-ups: the region picker, the rejection form, and the date picker and fields of
// its filter drawer; the publish tab's pickers of time, place and trades; the order details' share sheet.
// Closed at start, so the first screen needs none of their code.
export const RegionPicker = afterFirstPaint(() => import('@/components/RegionPicker.vue').then((m) => m.default))
export const RejectPopup = afterFirstPaint(() => import('@/components/RejectPopup.vue').then((m) => m.default))
export const VanField = afterFirstPaint(() => Promise.all([import('vant/es/field'), import('vant/es/field/style/index')]).then(([m]) => m.Field))
export const VanDatePicker = afterFirstPaint(() =>
  Promise.all([import('vant/es/date-picker'), import('vant/es/date-picker/style/index')]).then(([m]) => m.DatePicker),
)
export const DateHourPicker = afterFirstPaint(() => import('@/pages/tabbar/bill/DateHourPicker.vue').then((m) => m.default))
export const SharePopup = afterFirstPaint(() => import('@/components/SharePopup.vue').then((m) => m.default))
export const MajorPicker = afterFirstPaint(() => import('@/components/MajorPicker.vue').then((m) => m.default))
