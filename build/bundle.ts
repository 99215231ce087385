/** The parts of Rolldown's output that the output plugins (build/screenStyles.ts, build/screenFiles.ts) read. */
export type OutChunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[]; code: string; viteMetadata?: { importedCss: Set<string> } }
export type OutBundle = Record<string, OutChunk | { type: 'asset' }>

export function chunksOf(bundle: OutBundle): OutChunk[] {
  return Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
}

/** Adds `name` and every chunk it imports statically (through any number of chunks) to `into`. */
export function withStaticImports(chunks: OutChunk[]): (name: string, into: Set<string>) => Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const add = (name: string, into: Set<string>): Set<string> => {
    if (into.has(name)) return into
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) add(dep, into)
    return into
  }
  return add
}

/** What index.html loads anyway: the entry and its static imports. */
export function entryChunks(chunks: OutChunk[]): Set<string> {
  const add = withStaticImports(chunks)
  const withEntry = new Set<string>()
  for (const c of chunks) if (c.isEntry) add(c.fileName, withEntry)
  return withEntry
}
