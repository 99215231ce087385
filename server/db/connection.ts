/** What the data layer asks of each engine's driver (sqlite.ts, postgres.ts). */
import type { Compiled, Engine } from './statements.ts'

/**
 * A statement that begins with this line is planned for its values on every run (PostgreSQL):
 * one whose best plan depends on them, such as a feed walk that is short for one wage and reads
 * the whole feed for another. Others may keep a plan made once.
 */
export const PER_VALUES = '-- planned for its values\n'

/**
 * A statement that begins with this line keeps one plan for all its values (PostgreSQL): its
 * shape already names the index it reads (the feed's), and planning it cost more than running
 * it. It runs on connections of their own that always keep the generic plan.
 */
export const ONE_PLAN = '-- one plan for all values\n'

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number
  /** Rows of a RETURNING clause (or of a read). */
  rows: any[]
}

/** Runs statements: on the connection, or inside one transaction on it. */
export interface Session {
  run(q: Compiled): Promise<RunResult>
  /** Several statements as they stand, no parameters (schema scripts). */
  script(sql: string): Promise<void>
}

export interface Connection extends Session {
  readonly engine: Engine
  /** Runs `fn` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (s: Session) => Promise<T>): Promise<T>
  /**
   * A mark that moves whenever the database may have changed since it was last taken: with
   * every write this process committed, and with every commit of another connection or
   * process as far as the engine tells it. Null: it cannot tell now (read afresh).
   */
  changeMark(): string | null
  close(): Promise<void>
}
