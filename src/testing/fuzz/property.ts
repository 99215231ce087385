/**
 * Runs a property the way the suite wants it: seeded, so a failure can be replayed, with a run
 * count from FUZZ_RUNS. With FUZZ_REPORT set (`npm run fuzz`) every run is counted and the
 * figures of each subject are appended to that file instead of stopping at the first failure.
 */
import fc from 'fast-check'
import { appendFileSync } from 'node:fs'

export const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

export function runsPerSubject(fallback: number): number {
  const n = Number(process.env.FUZZ_RUNS)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export interface Verdict {
  runs: number
  failures: number
  /** The first failing input with its problems and how to replay it. */
  first?: string
}

/**
 * `check` gives the problems of one input ([] when it holds). Counting mode runs every input;
 * otherwise fast-check stops at the first failure and shrinks it to a small counterexample.
 */
export async function checkProperty<T>(subject: string, arb: fc.Arbitrary<T>, check: (input: T) => Promise<string[]>, runs: number): Promise<Verdict> {
  const report = process.env.FUZZ_REPORT
  const path = process.env.FUZZ_PATH
  if (report && !path) {
    let failures = 0
    let first: string | undefined
    let index = 0
    await fc.assert(
      fc.asyncProperty(arb, async (input) => {
        const problems = await check(input)
        if (problems.length > 0) {
          failures++
          first ??= `run ${index} (replay: FUZZ_SEED=${SEED} FUZZ_PATH=${index}): ${problems.join('; ')}`
        }
        index++
        return true
      }),
      { seed: SEED, numRuns: runs },
    )
    appendFileSync(report, JSON.stringify({ subject, runs, failures, first }) + '\n')
    return { runs, failures, first }
  }
  let last: string[] = []
  const result = await fc.check(
    fc.asyncProperty(arb, async (input) => {
      last = await check(input)
      return last.length === 0
    }),
    { seed: SEED, numRuns: runs, ...(path ? { path } : {}) },
  )
  if (!result.failed) return { runs: result.numRuns, failures: 0 }
  // Replaying the shrunk counterexample gives its problems.
  const problems = result.counterexample ? await check(result.counterexample[0]) : last
  return {
    runs: result.numRuns,
    failures: 1,
    first: `seed ${result.seed}, path ${result.counterexamplePath}: ${problems.join('; ')}\ninput: ${fc.stringify(result.counterexample?.[0]).slice(0, 1500)}`,
  }
}
