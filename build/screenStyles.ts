import { chunksOf, entryChunks, type OutBundle, type OutChunk } from './bundle.ts'

/**
 * A screen package's style sheets travel inside its script: each file is one more request, and
 * on a slow network a screen opened by a link waits for the last of them. The styles apply when
 * the chunk has run, before any of its screens is drawn, in the order the style sheets would have
 * been linked (a chunk's imports run first). The entry's style sheets stay out of this (the first
 * paint waits for them anyway: they are written into the page, build/entryStyle.ts), and so does the icon font (`iconFontOffFirstPaint`); a style sheet that
 * more than one chunk names stays a file of its own.
 */
export function screenStylesInTheirScripts() {
  return {
    name: 'tarnwick-screen-styles-in-their-scripts',
    apply: 'build' as const,
    // After Vite has put each chunk's styles into files, before it writes the preload lists and
    // the manifest from them.
    enforce: 'post' as const,
    generateBundle(_options: unknown, bundle: Record<string, OutChunk | { type: 'asset'; source: string | Uint8Array }>) {
      const chunks = chunksOf(bundle as OutBundle)
      const withEntry = entryChunks(chunks)
      const users = new Map<string, number>()
      for (const c of chunks) for (const css of c.viteMetadata?.importedCss ?? []) users.set(css, (users.get(css) ?? 0) + 1)
      for (const c of chunks) {
        const imported = c.viteMetadata?.importedCss
        if (!imported || withEntry.has(c.fileName)) continue
        const own = [...imported].filter((f) => users.get(f) === 1 && !/(^|\/)icons-[^/]*\.css$/.test(f) && bundle[f]?.type === 'asset')
        if (!own.length) continue
        const text = own.map((f) => String((bundle[f] as { source: string | Uint8Array }).source)).join('\n')
        // At the end, so that a source map of the chunk still lines up.
        c.code += `\n;(function(){var s=document.createElement('style');s.textContent=${JSON.stringify(text)};document.head.appendChild(s)})();\n`
        for (const f of own) {
          imported.delete(f)
          delete bundle[f]
        }
      }
    },
  }
}
