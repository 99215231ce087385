/**
 * Whether dist/ was built from the sources as they are now. The build leaves a digest of its
 * inputs in dist/; `npm start` builds only when the digest differs (contents, not file times,
 * so a fresh checkout or a branch switch is judged right).
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'tsconfig.json', 'package.json', 'package-lock.json', 'scripts/build-state.ts']
const STAMP = '.inputs-digest'

function files(path: string): string[] {
  if (!existsSync(path)) return []
  if (!statSync(path).isDirectory()) return [path]
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)))
}

export function inputsDigest(root = ROOT): string {
  const hash = createHash('sha256')
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      // Tests do not reach the build.
      if (file.endsWith('.test.ts')) continue
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
    }
  }
  return hash.digest('hex')
}

export function isBuildCurrent(distDir = join(ROOT, 'dist')): boolean {
  const stamp = join(distDir, STAMP)
  return existsSync(join(distDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === inputsDigest()
}

/** A Vite plugin that stamps a finished build with the digest of its inputs. */
export function buildStamp() {
  let outDir = join(ROOT, 'dist')
  return {
    name: 'tarnwick-build-stamp',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      writeFileSync(join(outDir, STAMP), inputsDigest() + '\n')
    },
  }
}
