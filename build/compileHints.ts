import fs from 'node:fs'
import path from 'node:path'
import { chunksOf, entryChunks, withStaticImports, type OutBundle } from './bundle.ts'
import { SCREEN_VIEW } from './graph.ts'

/** V8's hint (Chromium 136 and later) that every function of the file runs as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The code a start runs: the start-up chunk and what it imports, and each screen that has a file
 * of its own (a screen a link opens, the home tab) with the chunks it imports. The role packages,
 * which hold many screens of which a start shows one, and the parts that come after the first
 * paint are left out.
 */
export function startChunks(bundle: OutBundle): Set<string> {
  const chunks = chunksOf(bundle)
  const addStatic = withStaticImports(chunks)
  const out = entryChunks(chunks)
  for (const c of chunks) if (c.moduleIds.filter((id) => SCREEN_VIEW.test(id)).length === 1) addStatic(c.fileName, out)
  for (const c of chunks) if (c.isEntry) out.delete(c.fileName)
  return out
}

/**
 * Marks the code a start runs for V8 to compile as it streams in, on a background thread. Without
 * it V8 compiles each function on the main thread when it is first called; a second start (the
 * files from the service worker, the code cache not written yet) spent much of its time before the
 * first paint that way. The entry chunk is left alone: it is written into the page
 * (build/entryInPage.ts).
 */
export function compileHints() {
  let start = new Set<string>()
  return {
    name: 'tarnwick-compile-hints',
    apply: 'build' as const,
    enforce: 'post' as const,
    generateBundle(_options: unknown, bundle: OutBundle) {
      start = startChunks(bundle)
    },
    // On the written files: Vite puts its table of preloaded files at the top of a chunk after
    // every plugin's generateBundle, and the hint counts only as a file's first line.
    writeBundle(options: { dir?: string }) {
      for (const name of start) {
        const file = path.join(options.dir ?? 'dist', name)
        const code = fs.readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + code)
      }
    },
  }
}
