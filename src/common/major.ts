import { readRecords, readText } from './serverValue'

/** One entry of the trade catalogue, as `employee/getMajorList` and `employer/getMajorList` answer it. */
export interface Major {
  majorId: string | number
  majorName: string
  majorParentId?: string | number | null
}

/** A trade under its group; `checkState` is the feed's selection mark (false at the start). */
export interface MajorChild {
  name: string
  /** The parent's key. */
  fuId: string | number | null | undefined
  id: string | number
  checkState: boolean
}

/** A trade that is the parent of at least one other trade. */
export interface MajorGroup {
  name: string
  majorId: string | number
  children: MajorChild[]
}

// Keys may arrive as numbers or as their text; compare by text so 3 and "3" match.
const key = readText

/**
 * The two-level trade tree from the flat catalogue. Every entry that is the parent of another
 * becomes a group holding its children in the server's order; an entry can thus be both a group
 * and a child of its own parent's group, and a childless entry whose parent is missing shows
 * nowhere.
 */
export function buildMajorTree(list: unknown): MajorGroup[] {
  // Entries that are no records have no key to hang anywhere; names are shown, so read as text.
  const entries = readRecords<Major>(list)
  const children: MajorChild[] = entries.map((m) => ({ name: readText(m.majorName), fuId: m.majorParentId, id: m.majorId, checkState: false }))
  const groups: MajorGroup[] = entries.map((m) => ({ name: readText(m.majorName), majorId: m.majorId, children: [] }))
  for (const group of groups) {
    const id = key(group.majorId)
    if (id === '') continue
    for (const child of children) {
      if (key(child.fuId) === id) group.children.push({ ...child })
    }
  }
  return groups.filter((g) => g.children.length > 0)
}

/** Toggles the mark of every child with this id (a trade may sit in more than one group). */
export function toggleMark(tree: MajorGroup[], id: string | number): void {
  const target = key(id)
  const marked = tree.some((g) => g.children.some((c) => key(c.id) === target && c.checkState))
  for (const group of tree) {
    for (const child of group.children) if (key(child.id) === target) child.checkState = !marked
  }
}

/** Removes every mark. */
export function clearMarks(tree: MajorGroup[]): void {
  for (const group of tree) for (const child of group.children) child.checkState = false
}

/** The names of the marked children, group by group in tree order. */
export function markedNames(tree: readonly MajorGroup[]): string[] {
  const names: string[] = []
  for (const group of tree) for (const child of group.children) if (child.checkState) names.push(child.name)
  return names
}

/** The trades a picker chose, by id: in tree order, each trade once, unknown ids dropped. */
export function chosenTrades(tree: readonly MajorGroup[], ids: readonly (string | number)[]): MajorChild[] {
  const wanted = new Set(ids.map(String))
  const seen = new Set<string>()
  const chosen: MajorChild[] = []
  for (const group of tree) {
    for (const child of group.children) {
      const id = key(child.id)
      if (wanted.has(id) && !seen.has(id)) {
        seen.add(id)
        chosen.push(child)
      }
    }
  }
  return chosen
}
