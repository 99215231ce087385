// `npm run fuzz`: the property runs of every screen at full strength (1,000 runs per screen by
// default, FUZZ_RUNS to change), then the browser run with more answers per screen. Prints the
// runs and failures of each screen; exits 1 when any run failed. A report, not a test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const report = join(mkdtempSync(join(tmpdir(), 'tarnwick-fuzz-')), 'verdicts.jsonl')
const env = { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS ?? '1000', FUZZ_REPORT: report }
const browserEnv = { ...env, FUZZ_BROWSER_LOADS: process.env.FUZZ_BROWSER_LOADS ?? '25' }

const run = (cmd, args, e) => spawnSync(cmd, args, { cwd: root, env: e, stdio: 'inherit' }).status
const steps = [
  ['npx', ['vitest', 'run', 'src/testing/fuzz', '--silent'], env],
  ['npm', ['run', 'build'], env],
  ['node', ['--import', 'tsx', 'e2e/run.ts', 'fuzz'], browserEnv],
]
let status = 0
for (const [cmd, args, e] of steps) status = run(cmd, args, e) || status

const verdicts = existsSync(report)
  ? readFileSync(report, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
  : []
const width = Math.max(10, ...verdicts.map((v) => v.subject.length))
console.log(`\n${'screen'.padEnd(width)}  runs  failures  answers`)
let failures = 0
for (const v of verdicts) {
  failures += v.failures
  // The browser rows also count the answers served; a model run answers every call it makes.
  const answers = v.answers === undefined ? '' : String(v.answers).padStart(9)
  console.log(`${v.subject.padEnd(width)} ${String(v.runs).padStart(5)} ${String(v.failures).padStart(9)}${answers}`)
  if (v.first) console.log(`  first failure: ${v.first.slice(0, 600)}`)
}
console.log(`\n${verdicts.length} subjects, ${verdicts.reduce((n, v) => n + v.runs, 0)} runs, ${failures} failures`)
process.exit(failures > 0 || status !== 0 ? 1 : 0)
