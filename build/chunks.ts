/**
 * Which chunk each module goes to: few files for a slow network, every module in the chunk of the
 * screens that need it, as the phone platform's packages do (see `chunkGroups`).
 */
import { HOME_ROOTS, importersOf, onlyFrom, SCREEN_VIEW, type ModuleGraph } from './graph.ts'

const [START, HOME_VIEW] = HOME_ROOTS as [RegExp, RegExp]

const ROLE_SCREEN = /[\\/]src[\\/]pages[\\/](employer|employee)Page[\\/]/
const SCREEN_NAME = /[\\/]src[\\/]pages[\\/](.*)[\\/]view\.vue$/
// The employee's order detail opens straight from the home tab's feed (and by link): it is the
// one role screen whose first paint should not wait for the whole package.
const ORDER_DETAIL = /[\\/]src[\\/]pages[\\/]employeePage[\\/]index[\\/]listDetail[\\/]view\.vue$/

/**
 * The chunk a module belongs to, from the screens that import it (statically, through any
 * number of modules): the entry -> `app`; the home tab alone -> `home`; the home tab and role
 * screens only -> `home-shared` (`home-list` where the order detail is not among them); the home tab and other main-package screens -> `app`; only employer screens ->
 * `employer`; only employee screens -> `employee`; one main-package screen alone -> that
 * screen's own chunk (so that a screen opened by a link does not download every other one);
 * any other use by main-package screens -> `main`; both packages and nothing else -> `roles`.
 */
function packageOf(id: string, graph: ModuleGraph): string | null {
  const roots = new Set<string>()
  const mainScreens = new Set<string>()
  const seen = new Set<string>()
  const up = [id]
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (START.test(m)) return 'app'
    // The home tab's own code is a file of its own: a screen opened by a link paints without it.
    if (HOME_VIEW.test(m)) {
      roots.add('home')
      continue
    }
    // A part that waits for the first paint counts as one more user: what it shares with a
    // screen must not tie that screen's own chunk to it.
    if (graph.getModuleInfo(m)?.dynamicImporters.some((d) => LATER.test(d))) roots.add('later')
    if (SCREEN_VIEW.test(m)) {
      if (ORDER_DETAIL.test(m)) {
        roots.add('detail')
        continue
      }
      const pkg = ROLE_SCREEN.exec(m)?.[1] ?? 'main'
      roots.add(pkg)
      if (pkg === 'main') mainScreens.add(SCREEN_NAME.exec(m)![1]!.replace(/[\\/]/g, '-'))
      continue
    }
    up.push(...importersOf(m, graph))
  }
  if (roots.has('home')) {
    if (roots.size === 1) return 'home'
    // What the home tab shares only with the role packages' screens (the order cards, the
    // ratings, reading aloud: the order detail draws them too) is a file of their own, which the
    // tab and those screens load: in the start-up code, a linked main-package screen (the publish
    // tab, the login) downloaded it before its first paint without drawing it.
    // What of it the order detail does not draw (the feed's cards and paging, which the role
    // screens' lists draw) is `home-list`, so that a linked detail does not download it.
    if (!roots.has('main') && !roots.has('later')) return roots.has('detail') ? 'home-shared' : 'home-list'
    // What it shares with the other main-package screens stays in the start-up code.
    return 'app'
  }
  if (roots.has('detail')) {
    roots.delete('detail')
    // What the order detail needs beyond the start-up code goes with it, so that it downloads
    // alone: also what it shares with the rest of its package and with the employer's (the share
    // pop-up), whose chunks import it. What main-package screens share stays in `main`.
    if (!roots.has('main') && !roots.has('later')) return 'employee-detail'
    roots.add('employee')
  }
  if (roots.size === 1 && mainScreens.size === 1) return [...mainScreens][0]!
  // The publish tab, opened by link on an employer's phone, downloads only the shared code it
  // draws itself, not the account screens' (sign-in, the SMS countdown), nor they the form's.
  if (roots.has('main')) return mainScreens.has(PUBLISH) ? 'main-publish' : 'main'
  roots.delete('later')
  if (roots.size === 2) return 'roles'
  return [...roots][0] ?? null
}

const PUBLISH = 'tabbar-bill'
const LATER = /[\\/]src[\\/]app[\\/]later\.ts$/
const OWN_CODE = /[\\/]src[\\/]/
const FIELD_PART = /[\\/]vant[\\/]es[\\/]field[\\/]/

/**
 * `later`: the pop-up parts the home tab loads after its first paint (src/app/later.ts) and what
 * they alone need beside the start-up code. A chunk of their own, so that this download is only
 * them, and the other screens that draw them import it. The form field, which many screens draw
 * without any picker, is `later-field` (with what it shares with the pickers), so those screens
 * do not download the pickers as well; the pop-ups themselves (the rejection form too) stay in
 * `later`.
 */
function laterPartOf(id: string, graph: ModuleGraph): string | null {
  const seen = new Set<string>()
  const up = [id]
  const targets = new Set<string>()
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (HOME_ROOTS.some((r) => r.test(m))) return null
    if (graph.getModuleInfo(m)?.dynamicImporters.some((d) => LATER.test(d))) {
      targets.add(m)
      continue
    }
    // Our own code that a screen imports itself stays with that screen's package.
    if (SCREEN_VIEW.test(m) && OWN_CODE.test(id)) return null
    up.push(...importersOf(m, graph))
  }
  if (!targets.size) return null
  // What the field shares with the pickers goes with the field: the pickers' chunk then imports it.
  return [...targets].some((t) => FIELD_PART.test(t)) ? 'later-field' : 'later'
}

const DIALOG = /[\\/]src[\\/]platform[\\/]web[\\/]dialog\.ts$/
const TOAST = /[\\/]src[\\/]platform[\\/]web[\\/]toast\.ts$/

/**
 * `toast`: the toasts and the loading indicator (src/platform/web/toast.ts, loaded after the first
 * paint) and what they alone need: a small file, so the first "加载中" downloads nothing else.
 */
function toastPartOf(id: string, graph: ModuleGraph): string | null {
  return onlyFrom(id, graph, TOAST, { passes: SCREEN_VIEW }) ? 'toast' : null
}

/**
 * `dialog`: the modal dialog (src/platform/web/dialog.ts, loaded after the first paint) and what
 * it needs beyond the start-up code and the toasts, in one file of its own; left to the package rules, its parts would sit in a role
 * package's chunk, which the first dialog (a visitor's location prompt, at start) would then
 * download whole. The screens that draw those parts too (buttons) import it.
 */
function dialogPartOf(id: string, graph: ModuleGraph): string | null {
  if (BUTTON.test(id)) return null
  return onlyFrom(id, graph, DIALOG, { passes: SCREEN_VIEW }) ? 'dialog' : null
}

// The button, which the forms draw on their first paint without any dialog: it goes with the
// screens' package rules, so a form does not download the dialog and the toasts with it.
const BUTTON = /[\\/]node_modules[\\/]vant[\\/]es[\\/]button[\\/]/

const EMPLOYER_LIST = /[\\/]src[\\/]components[\\/]gzListItems[\\/]/
const EMPLOYER_SCREEN = /[\\/]src[\\/]pages[\\/]employerPage[\\/].*[\\/]view\.vue$/

/**
 * `employer-list`: the employer's list row, which the home tab loads for an employer only, and
 * what it shares with the employer's screens alone: a small file of its own, not the employer
 * package (the employer screens that draw it import it).
 */
function employerListPartOf(id: string, graph: ModuleGraph): string | null {
  const loadedLater = (m: string) => !!graph.getModuleInfo(m)?.dynamicImporters.length
  return onlyFrom(id, graph, EMPLOYER_LIST, { passes: EMPLOYER_SCREEN, stops: loadedLater }) ? 'employer-list' : null
}

/**
 * The chunk groups: `app`: what the home tab (the entry screen) needs, loaded at start; `main`:
 * the other screens of the main package; `employer` and `employee`: the two role packages, loaded
 * on first use (the employee's order detail, opened from the feed, with what it needs in
 * `employee-detail`); `roles`: what only both packages share. The icon font (40 KB of CSS) keeps a
 * file of its own, out of the entry CSS.
 */
export const chunkGroups = {
  includeDependenciesRecursively: false,
  groups: [
    { name: 'icons', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/, priority: 2 },
    { name: (id: string, ctx: ModuleGraph) => laterPartOf(id, ctx), debugName: 'later', priority: 1.5 },
    // The employer's list row, which the home tab loads for an employer only: its own small
    // file, not the whole employer package.
    { name: (id: string, ctx: ModuleGraph) => employerListPartOf(id, ctx), debugName: 'employer-list', priority: 1.4 },
    { name: (id: string, ctx: ModuleGraph) => toastPartOf(id, ctx), debugName: 'toast', priority: 1.3 },
    { name: (id: string, ctx: ModuleGraph) => dialogPartOf(id, ctx), debugName: 'dialog', priority: 1.2 },
    { name: (id: string, ctx: ModuleGraph) => packageOf(id, ctx), debugName: 'packages', priority: 1 },
  ],
}
