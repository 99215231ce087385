/**
 * The first-start question's elements as the built index.html holds them (build/firstStartPage.ts,
 * shown by src/app/firstStartPage.ts), and its texts, which FirstStart.vue draws too. No imports:
 * the build reads this file as it stands.
 */

/** The question's texts, shared by the page's copy and FirstStart.vue. */
export const FIRST_START_TEXTS = {
  title: '是否开启长辈模式？',
  text: '开启后字更大、按钮更大，订单还可以朗读。以后可以在登录页或“设置”里随时更改。',
  elder: '开启长辈模式',
  skip: '暂不开启',
} as const

/** The page copy's outer element: the app frame, as FirstStart.vue sits in it. */
export const PAGE_FIRST_START_ID = 'tw-page-first-start'

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The page's copy: FirstStart.vue's elements with their classes and names, hidden until the script shows it. */
export function firstStartMarkup(t: typeof FIRST_START_TEXTS = FIRST_START_TEXTS): string {
  return (
    `<div id="${PAGE_FIRST_START_ID}" class="tw-frame" hidden><div class="tw-first-start-dim">` +
    `<div class="tw-first-start" role="dialog" aria-modal="true" aria-labelledby="tw-first-start-title" aria-describedby="tw-first-start-text" tabindex="-1" data-tw-layer data-testid="first-start">` +
    `<h2 id="tw-first-start-title" class="title">${escape(t.title)}</h2>` +
    `<p id="tw-first-start-text" class="text">${escape(t.text)}</p>` +
    `<button class="choice main tw-main" data-testid="first-start-elder">${escape(t.elder)}</button>` +
    `<button class="choice tw-main" data-testid="first-start-skip" data-layer-close>${escape(t.skip)}</button>` +
    `</div></div></div>`
  )
}

