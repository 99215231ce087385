import fs from 'node:fs'
import path from 'node:path'
import { chunksOf, entryChunks, withStaticImports, type OutBundle } from './bundle.ts'
import { HOME_SCREEN } from './graph.ts'

/**
 * A link into the app ("#/pages/login/login") opens a screen that lives in a package chunk, which
 * the entry would only ask for once it has downloaded and run: one more round trip before that
 * screen can paint, and a script file of its own would be one more still. A small script inside
 * index.html reads the address and starts those files with the entry's (the chunk loader then
 * finds them on their way): two round trips for any screen. The server's content security policy
 * names this script by its digest (server/http/static.ts), so no other inline script runs.
 */
export function screenFilesWithEntry() {
  const VIEW = /[\\/]src[\\/](pages[\\/].*)[\\/]view\.vue$/
  let script = ''
  return {
    name: 'tarnwick-screen-files-with-entry',
    generateBundle(_options: unknown, bundle: OutBundle) {
      const chunks = chunksOf(bundle)
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const addStatic = withStaticImports(chunks)
      const withEntry = entryChunks(chunks)
      const sets = new Map<string, string[]>()
      for (const c of chunks) {
        if (withEntry.has(c.fileName)) continue
        const screens = c.moduleIds.map((id) => VIEW.exec(id)?.[1]?.replace(/\\/g, '/')).filter((x): x is string => !!x)
        if (!screens.length) continue
        // The home tab's file is its own too: an address without a screen ("", "#/") opens it.
        if (screens.includes(HOME_SCREEN)) screens.push('')
        const js = new Set<string>()
        addStatic(c.fileName, js)
        const files = [...js].filter((f) => !withEntry.has(f))
        const css = new Set(files.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))
        const key = JSON.stringify([...files, ...css])
        sets.set(key, [...(sets.get(key) ?? []), ...screens])
      }
      if (!sets.size) return
      const table = [...sets].map(([files, screens]) => [JSON.parse(files) as string[], screens])
      // Before the style sheets' links: a script after them would wait for them.
      script =
        `(function(){var t=${JSON.stringify(table)},p=location.hash.replace(/^#\\/?/,'').split('?')[0],b=document.baseURI;` +
        `t.forEach(function(e){if(e[1].indexOf(p)<0)return;e[0].forEach(function(f){var l=document.createElement('link');` +
        `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=new URL(f,b).href;document.head.appendChild(l)})})})()`
    },
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!script || !fs.existsSync(file)) return
      const html = fs.readFileSync(file, 'utf8')
      fs.writeFileSync(file, html.replace(/(\n\s*)(<script type="module"[^>]*><\/script>)/, (_m, space: string, entry: string) => `${space}<script>${script}</script>${space}${entry}`))
    },
  }
}
