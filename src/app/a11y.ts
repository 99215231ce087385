/**
 * Shell-wide semantics that no single screen can give: keyboard and switch access for elements
 * that act on a tap with role="button" (or link, tab, checkbox), and week rows for the month
 * grids of Vant's calendar, which lists its days straight under role="grid".
 */

const ACTIVATING_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'switch', 'radio', 'menuitem', 'option'])

/** Enter (and Space, but for links) on a non-native control acts like a tap, as on a button. */
export function forwardKeyActivation(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const el = e.target
    if (!(el instanceof HTMLElement) || e.defaultPrevented) return
    // A read-only picker field opens its picker, as a tap on its row does.
    if (el.matches('input[readonly]') && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault()
      el.click()
      return
    }
    if (el.matches('button, a[href], input, select, textarea, summary')) return
    const role = el.getAttribute('role') ?? ''
    if (!ACTIVATING_ROLES.has(role)) return
    if (e.key === 'Enter' || (e.key === ' ' && role !== 'link')) {
      e.preventDefault()
      el.click()
    }
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}

let uid = 0

/**
 * Vant's pieces that need a word or a role more: the overlay that closes a pop-up, the picker's
 * option lists, rating stars, and read-only picker fields whose whole row is the button (the
 * field's input then carries the label and opens the picker with Enter).
 */
function mendVant(root: ParentNode): void {
  for (const o of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) o.setAttribute('aria-label', '关闭')
  // A toast is read by the live region it sits in; it is no dialog and no Tab stop.
  for (const t of root.querySelectorAll('.van-toast[role], .van-toast[tabindex]')) {
    t.removeAttribute('role')
    t.removeAttribute('tabindex')
  }
  exposePickers(root)
  // An icon font's glyph is drawn as text: read aloud it is noise, the control's words say it.
  for (const i of root.querySelectorAll('.van-icon:not([role]):not([aria-label]):not([aria-hidden])')) i.setAttribute('aria-hidden', 'true')
  for (const star of root.querySelectorAll('.van-rate__item[role="radio"]:not([aria-label])')) {
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset') ?? ''}星`)
  }
  for (const cell of root.querySelectorAll('.van-cell[role="button"]')) {
    if (!cell.querySelector('input, textarea')) continue
    cell.removeAttribute('role')
    cell.removeAttribute('tabindex')
  }
}

/** A picker's wheels as lists of options, the chosen one marked, named by the picker's title. */
function exposePickers(root: ParentNode): void {
  for (const picker of root.querySelectorAll('.van-picker')) {
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选择'
    const columns = [...picker.querySelectorAll('.van-picker-column')]
    columns.forEach((col, i) => {
      col.querySelector(':scope > ul:not([role])')?.setAttribute('role', 'none')
      set(col, 'role', 'listbox')
      set(col, 'aria-label', columns.length > 1 ? `${title} 第${i + 1}列` : title)
      for (const item of col.querySelectorAll('.van-picker-column__item')) {
        set(item, 'role', 'option')
        set(item, 'aria-selected', item.classList.contains('van-picker-column__item--selected') ? 'true' : 'false')
        if (item.classList.contains('van-picker-column__item--disabled')) set(item, 'aria-disabled', 'true')
      }
    })
  }
}

/** Sets an attribute only when it changes, so the observer is not woken by our own writes. */
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/** Week rows for each visible month of a calendar: a grid of our own owns Vant's day cells. */
function exposeGrids(root: HTMLElement): void {
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__days')) {
    const month = days.parentElement
    if (!month) continue
    const cells = [...days.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.getAttribute('role') === 'gridcell')
    days.setAttribute('role', 'none')
    let grid = month.querySelector<HTMLElement>(':scope > .tw-grid')
    if (!grid) {
      grid = document.createElement('div')
      grid.className = 'tw-grid'
      grid.setAttribute('role', 'grid')
      month.append(grid)
    }
    // The first day is pushed to its weekday by a left margin of n/7 of the width.
    const margin = parseFloat(cells[0]?.style.marginLeft || '0')
    const offset = Math.round((margin * 7) / 100)
    const weeks: string[][] = []
    cells.forEach((c, i) => {
      if (!c.id) c.id = `tw-day-${++uid}`
      ;(weeks[Math.floor((offset + i) / 7)] ??= []).push(c.id)
    })
    const owns = weeks.map((ids) => ids.join(' '))
    const rows = [...grid.children]
    if (rows.length !== owns.length || rows.some((r, i) => r.getAttribute('aria-owns') !== owns[i])) {
      grid.replaceChildren(
        ...owns.map((ids) => {
          const row = document.createElement('div')
          row.setAttribute('role', 'row')
          row.setAttribute('aria-owns', ids)
          return row
        }),
      )
    }
    const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim()
    const header = month.closest('.van-calendar')?.querySelector('.van-calendar__header-subtitle')?.textContent?.trim()
    const label = title || header || ''
    if (label && grid.getAttribute('aria-label') !== label) grid.setAttribute('aria-label', label)
  }
}

/**
 * Mends what Vant draws, each time the document changes: names, roles, calendar rows, and the
 * dialogs and pop-ups (see ./layers). `onChange` runs after each round of mending.
 */
export function exposeCalendarGrids(root: HTMLElement, onChange: () => void = () => {}): () => void {
  let queued = false
  const run = () => {
    queued = false
    mendVant(document)
    exposeGrids(root)
    onChange()
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(run)
  })
  // Pop-ups are teleported to the body, so the whole document is watched; a pop-up opens and
  // closes by its style, a picker marks its chosen option by a class.
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  // The first round with the next frame, not now: the shell is mounted before its first screen,
  // and measuring the layers here would lay the page out once more before its first paint.
  queued = true
  requestAnimationFrame(run)
  return () => observer.disconnect()
}

/**
 * A control that is swapped for another while it has focus (获取验证码 for its countdown, a
 * button for its busy state) would drop focus to the page: it goes to what took its place.
 */
export function keepFocusInPlace(doc: Document): () => void {
  const onFocusOut = (e: FocusEvent) => {
    const gone = e.target
    if (!(gone instanceof HTMLElement) || e.relatedTarget) return
    const parent = gone.parentElement
    requestAnimationFrame(() => {
      if (gone.isConnected || !parent?.isConnected) return
      const active = doc.activeElement
      if (active && active !== doc.body) return
      // What took its place carries its test id or its class; else the first control beside it.
      const same = gone.dataset.testid ? `[data-testid="${CSS.escape(gone.dataset.testid)}"]` : gone.classList[0] ? `.${CSS.escape(gone.classList[0])}` : ''
      const next =
        (same ? parent.querySelector<HTMLElement>(same) : null) ??
        parent.querySelector<HTMLElement>('button:not([disabled]), a[href], input, textarea, [tabindex]')
      if (next?.checkVisibility()) next.focus({ preventScroll: true })
    })
  }
  doc.addEventListener('focusout', onFocusOut)
  return () => doc.removeEventListener('focusout', onFocusOut)
}
