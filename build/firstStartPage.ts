import { firstStartMarkup } from '../src/app/firstStartCopy.ts'
import { inlineScript } from './inlineScript.ts'

/**
 * Writes the first-start question about 长辈模式 into index.html's app element, with the small
 * script that shows it on a phone that has not answered (src/app/firstStartPage.ts): a first
 * visit paints the question once the page and its style sheet are in, before the app's code. The
 * app replaces it when it mounts.
 */
export function firstStartInPage() {
  return {
    name: 'tarnwick-first-start-in-page',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      async handler(html: string): Promise<string> {
        const script = await inlineScript('src/app/firstStartPage.ts', ['showFirstStartFromPage'], 'showFirstStartFromPage(window)')
        const app = '<div id="app"></div>'
        if (!html.includes(app)) throw new Error('index.html has no empty app element for the first-start question')
        return html.replace(app, () => `<div id="app">${firstStartMarkup()}</div>\n    <script>${script}</script>`)
      },
    },
  }
}
