import path from 'node:path'
import { buildSync } from 'esbuild'

/**
 * Writes the script of src/platform/web/pageCalls.ts into index.html, after the title and before
 * every other script: a linked order detail's calls leave with the page's first files. The server
 * writes the configuration block (where the script reads the API base) ahead of it, and names
 * every inline script of the built page in its content security policy by digest.
 */
export function pageCallsInPage() {
  return {
    name: 'tarnwick-page-calls',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string): string {
        const source = path.resolve('src/platform/web/pageCalls.ts')
        const out = buildSync({
          stdin: { contents: `import { startPageCalls, PAGE_CALLS } from ${JSON.stringify(source)}\nstartPageCalls(window, PAGE_CALLS)`, resolveDir: path.dirname(source), loader: 'ts' },
          bundle: true,
          format: 'iife',
          minify: true,
          target: 'es2019',
          write: false,
          legalComments: 'none',
        })
        const script = out.outputFiles[0]!.text.trim()
        if (!html.includes('</title>')) throw new Error('index.html has no title to place the page calls after')
        return html.replace('</title>', () => `</title>\n    <script>${script}</script>`)
      },
    },
  }
}
