/**
 * The feed readers' queue of queries, in memory shared by the main thread and its reader
 * threads: the main thread puts each query in, and whichever reader is free takes the next one
 * itself. Handed out by the main thread instead, a reader that finished waited for the busy main
 * thread to take its answer before it got more work (idle for a third of the time under load),
 * and a query held by a reader waited behind that reader's slow one while others were free.
 *
 * Layout (Int32 cells, then the queries' bytes): the count of queries put in and of those taken
 * (both wrap around; a query's id is its place in that count), readers waiting, each slot's
 * length (0: free), and each reader's query in hand (a flag and its id), so that the queries of
 * a reader that died can be answered otherwise.
 */

/** Slots of the queue; a power of two. */
export const SLOTS = 128
/** Bytes of one query (its filter as JSON; a longer one is read on the main thread). */
const SLOT_BYTES = 4096
const PUT = 0
const TAKEN = 1
const SLEEPING = 2
const LENGTH = 4
const HELD = LENGTH + SLOTS

export interface QueuedQuery<F> {
  filter: F
  encoding: 'br' | 'gzip' | null
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export class JobQueue {
  readonly cells: Int32Array
  private readonly bytes: Uint8Array

  /** The queue `shared` holds (each reader makes its own view of the main thread's). */
  constructor(readonly shared: SharedArrayBuffer) {
    this.cells = new Int32Array(shared, 0, (shared.byteLength - SLOTS * SLOT_BYTES) / 4)
    this.bytes = new Uint8Array(shared, this.cells.byteLength, SLOTS * SLOT_BYTES)
  }

  /** A new queue for `readers` threads at most. */
  static create(readers: number): JobQueue {
    return new JobQueue(new SharedArrayBuffer((HELD + 2 * readers) * 4 + SLOTS * SLOT_BYTES))
  }

  /** Queries put in and not yet taken. */
  waiting(): number {
    return (Atomics.load(this.cells, PUT) - Atomics.load(this.cells, TAKEN)) | 0
  }

  /** Readers waiting for a query. */
  sleeping(): number {
    return Atomics.load(this.cells, SLEEPING)
  }

  /**
   * Puts a query in: its id, 'full' when the queue has no free slot (try again once a reader
   * answers), or 'long' when it does not fit in a slot. A waiting reader is woken for it.
   * `text`: the query as JSON, when the caller has it made already.
   */
  put<F>(query: QueuedQuery<F>, text?: string): number | 'full' | 'long' {
    const id = Atomics.load(this.cells, PUT)
    const slot = id & (SLOTS - 1)
    if (this.waiting() >= SLOTS || Atomics.load(this.cells, LENGTH + slot) !== 0) return 'full'
    text ??= JSON.stringify(query)
    const done = encoder.encodeInto(text, this.bytes.subarray(slot * SLOT_BYTES, (slot + 1) * SLOT_BYTES))
    if (done.read < text.length) return 'long'
    Atomics.store(this.cells, LENGTH + slot, done.written)
    Atomics.store(this.cells, PUT, (id + 1) | 0)
    if (Atomics.load(this.cells, SLEEPING) > 0) Atomics.notify(this.cells, PUT, 1)
    return id
  }

  /**
   * A reader's next query, waiting for one up to `idleMs` (null: none came). Blocks the thread,
   * which has nothing else to do meanwhile. Marks it as in the hands of reader `me`.
   */
  take<F>(me: number, idleMs: number): { id: number; query: QueuedQuery<F> } | null {
    const until = Date.now() + idleMs
    for (;;) {
      const put = Atomics.load(this.cells, PUT)
      const id = Atomics.load(this.cells, TAKEN)
      if (((put - id) | 0) > 0) {
        if (Atomics.compareExchange(this.cells, TAKEN, id, (id + 1) | 0) !== id) continue
        Atomics.store(this.cells, HELD + 2 * me + 1, id)
        Atomics.store(this.cells, HELD + 2 * me, 1)
        const slot = id & (SLOTS - 1)
        const length = Atomics.load(this.cells, LENGTH + slot)
        const text = decoder.decode(this.bytes.slice(slot * SLOT_BYTES, slot * SLOT_BYTES + length))
        Atomics.store(this.cells, LENGTH + slot, 0)
        return { id, query: JSON.parse(text) as QueuedQuery<F> }
      }
      const left = until - Date.now()
      if (left <= 0) return null
      Atomics.add(this.cells, SLEEPING, 1)
      // Returns at once should a query have been put in since `put` was read.
      Atomics.wait(this.cells, PUT, put, left)
      Atomics.sub(this.cells, SLEEPING, 1)
    }
  }

  /** Reader `me` has answered the query in its hands. */
  done(me: number): void {
    Atomics.store(this.cells, HELD + 2 * me, 0)
  }

  /** The id of the query in reader `me`'s hands, if any. */
  held(me: number): number | null {
    return Atomics.load(this.cells, HELD + 2 * me) ? Atomics.load(this.cells, HELD + 2 * me + 1) : null
  }
}
