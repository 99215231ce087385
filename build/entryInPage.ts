import fs from 'node:fs'
import path from 'node:path'
import { chunksOf, type OutBundle } from './bundle.ts'

/**
 * The entry chunk is a few hundred bytes: an import of the start-up chunk (where the chunk rules
 * put main.ts) and Vite's module preload polyfill. Written into index.html as an inline module
 * script, it costs no request of its own before the first paint. Its imports are rewritten to
 * stay relative to the page; the server's content security policy names it by its digest, as it
 * does every inline script of the built page.
 */
export function entryInPage() {
  let entry: { fileName: string; code: string } | undefined
  return {
    name: 'tarnwick-entry-in-page',
    generateBundle(_options: unknown, bundle: OutBundle) {
      const entries = chunksOf(bundle).filter((c) => c.isEntry)
      entry = entries.length === 1 ? entries[0] : undefined
    },
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!entry || !fs.existsSync(file)) return
      const dir = path.posix.dirname(entry.fileName)
      // Only a facade of static imports and plain code can move: anything that names its own
      // address (import.meta, a dynamic import with a relative path) would change meaning.
      if (/import\.meta|import\(/.test(entry.code)) return
      const code = entry.code.replace(/(\bimport\s*(?:[^'"`;]*?from\s*)?)(["'`])\.\/([^"'`]+)\2/g, (_m, head: string, q: string, rel: string) => `${head}${q}./${path.posix.join(dir, rel)}${q}`)
      if (code.includes('</script')) return
      const html = fs.readFileSync(file, 'utf8')
      const tag = new RegExp(`<script type="module"[^>]*\\ssrc="\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>`)
      if (!tag.test(html)) return
      fs.writeFileSync(file, html.replace(tag, () => `<script type="module">${code.trim()}</script>`))
    },
  }
}
