import { chunksOf, entryChunks, type OutBundle, type OutChunk } from './bundle.ts'

type Asset = { type: 'asset'; source: string | Uint8Array }

/**
 * The start-up code's style sheet (the theme, Vant's base and the shell: 7 KB compressed) is
 * written into index.html, at the end of its head. As a file it was one more download beside the
 * scripts, sharing the slow link with them before any screen can paint; inside the page it
 * arrives while the browser still waits for the first bytes of the scripts the page names, time
 * the link otherwise spends idle. At the end of the head, so that the page's links and scripts
 * above it start their downloads before it has arrived. The icon font's sheet stays a file, off
 * the first paint (build/iconFont.ts).
 *
 * The file goes from the build and from the chunks' style sheet lists, so the chunk loader never
 * links it again and the service worker does not keep it.
 */
export function entryStyleInPage() {
  return {
    name: 'tarnwick-entry-style-in-page',
    apply: 'build' as const,
    // After the page is written and the screens' styles have moved into their scripts, before
    // Vite writes the chunks' preload lists and the build manifest from the style sheet lists.
    enforce: 'post' as const,
    generateBundle(_options: unknown, bundle: Record<string, OutChunk | Asset>) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      let html = String(page.source)
      const chunks = chunksOf(bundle as OutBundle)
      const withEntry = entryChunks(chunks)
      const inlined: string[] = []
      for (const c of chunks.filter((c) => withEntry.has(c.fileName))) {
        for (const file of c.viteMetadata?.importedCss ?? []) {
          const asset = bundle[file]
          const link = new RegExp(`\\n?\\s*<link rel="stylesheet"(?: crossorigin)? href="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}">`)
          if (/(^|\/)icons-[^/]*\.css$/.test(file) || asset?.type !== 'asset' || !link.test(html)) continue
          const css = String(asset.source).trim()
          // Text that would end the element early stays in its file.
          if (/<\/style/i.test(css) || !html.includes('</head>')) continue
          html = html.replace(link, '').replace('</head>', () => `<style>${css}</style>\n  </head>`)
          inlined.push(file)
        }
      }
      for (const c of chunks) for (const file of inlined) c.viteMetadata?.importedCss.delete(file)
      for (const file of inlined) delete bundle[file]
      page.source = html
    },
  }
}
