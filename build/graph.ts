/**
 * Walks up Rolldown's module graph for the chunk rules (build/chunks.ts): who imports a module,
 * seen through Vant's index, and whether a module is reached from one place only.
 */
export type ModuleGraph = {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; exports: readonly string[]; code: string | null } | null
}

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g

/** The names a module imports from Vant's index (the component resolver imports through it). */
function vantNames(code: string | null): Set<string> {
  const names = new Set<string>()
  for (const m of (code ?? '').matchAll(VANT_IMPORT)) {
    for (const part of m[1]!.split(',')) names.add(part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!)
  }
  return names
}

/**
 * Who imports `id`. Through Vant's index only the modules that take one of its exports count:
 * the index itself imports every component, which would tie them all to the entry.
 */
export function importersOf(id: string, graph: ModuleGraph): string[] {
  const info = graph.getModuleInfo(id)
  if (!info) return []
  return info.importers.flatMap((imp) => {
    if (!VANT_INDEX.test(imp)) return [imp]
    const exported = info.exports
    return (graph.getModuleInfo(imp)?.importers ?? []).filter((x) => {
      const names = vantNames(graph.getModuleInfo(x)?.code ?? null)
      return exported.some((e) => names.has(e))
    })
  })
}

/** The home tab: the screen an address without a screen opens. */
export const HOME_SCREEN = 'pages/tabbar/index'
export const HOME_ROOTS = [/[\\/]src[\\/]main\.ts$/, /[\\/]src[\\/]pages[\\/]tabbar[\\/]index[\\/]view\.vue$/]
export const SCREEN_VIEW = /[\\/]src[\\/]pages[\\/].*[\\/]view\.vue$/

/**
 * Whether `id` is reached, through its importers, only from a module that `target` names (and
 * from those that `passes` lets through), never from the start-up code, another screen or a
 * module that `stops` names: what only that module needs can then be a file of its own.
 */
export function onlyFrom(id: string, graph: ModuleGraph, target: RegExp, { passes = NOWHERE, stops = (_m: string): boolean => false } = {}): boolean {
  const seen = new Set<string>()
  const up = [id]
  let reached = false
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (target.test(m)) {
      reached = true
      continue
    }
    // The home tab is start-up code too, though it is a screen that `passes` may name.
    if (HOME_ROOTS.some((r) => r.test(m))) return false
    if (passes.test(m)) continue
    if (SCREEN_VIEW.test(m) || stops(m)) return false
    up.push(...importersOf(m, graph))
  }
  return reached
}

export const NOWHERE = /(?!)/
