/**
 * Work a screen can put off until the first paint is done: the start-up code holds it until the
 * parts loaded after the first paint may download (at idle after that paint, or at the first
 * touch on a slow first visit: src/app/later.ts). Where nothing holds it (tests, a model made
 * without the start-up code), it runs at once.
 */
let gate: Promise<void> = Promise.resolve()

/** Called once by the start-up code with the moment the later parts may load. */
export function holdLaterWork(until: Promise<void>): void {
  gate = until
}

/** Settles once work put off past the first paint may start. */
export const laterWork = (): Promise<void> => gate

let frameGate: Promise<void> = Promise.resolve()

/**
 * Called once by the start-up code with the moment the first screen's first frame is on the glass:
 * a call whose answer that frame does not show is sent just after it, so building the request
 * does not hold the frame back, while its answer still comes about as soon as before.
 */
export function holdUntilFirstFrame(until: Promise<void>): void {
  frameGate = until
}

/** Settles once the first screen's first frame is painted (at once after that, and where nothing holds it). */
export const firstFrameDrawn = (): Promise<void> => frameGate
