/**
 * The live regions toasts and spoken-only words go into. Made at start, empty: a screen reader
 * reads what is added to a region it already knows, not always one added with its first words.
 */
const LIVE_ID = 'tw-live'

/** The live region every toast is drawn in (created once). */
export function liveRegion(doc: Document = document): HTMLElement {
  let region = doc.getElementById(LIVE_ID)
  if (!region) {
    region = doc.createElement('div')
    region.id = LIVE_ID
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    doc.body.appendChild(region)
  }
  return region
}

/** Words for a screen reader only, read once. */
export function announce(text: string, doc: Document = document): void {
  let quiet = doc.getElementById('tw-announce')
  if (!quiet) {
    quiet = doc.createElement('div')
    quiet.id = 'tw-announce'
    quiet.className = 'tw-sr-only'
    quiet.setAttribute('role', 'status')
    quiet.setAttribute('aria-live', 'polite')
    doc.body.appendChild(quiet)
  }
  // Emptied first, so the same words said twice are read twice.
  quiet.textContent = ''
  const target = quiet
  requestAnimationFrame(() => (target.textContent = text))
}
