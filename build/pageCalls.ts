import { inlineScript } from './inlineScript.ts'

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
      async handler(html: string): Promise<string> {
        const script = await inlineScript('src/platform/web/pageCalls.ts', ['startPageCalls', 'PAGE_CALLS'], 'startPageCalls(window, PAGE_CALLS)')
        if (!html.includes('</title>')) throw new Error('index.html has no title to place the page calls after')
        return html.replace('</title>', () => `</title>\n    <script>${script}</script>`)
      },
    },
  }
}
