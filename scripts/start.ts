// `npm start`: build the app unless dist/ is already built from these sources, then serve it.
import { spawnSync } from 'node:child_process'
import { isBuildCurrent, ROOT } from './build-state.ts'

if (process.env.TARNWICK_DIST || isBuildCurrent()) {
  console.log('start: the build is current, not rebuilding')
} else {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
await import('../server/main.ts')
