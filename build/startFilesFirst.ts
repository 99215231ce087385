import fs from 'node:fs'
import path from 'node:path'

/** The page's links to the files every start downloads: the start-up code and the icon font's sheet. */
const START_LINK = /\n?[ \t]*<link rel="(?:modulepreload|preload|stylesheet)"[^>]*href="\.\/assets\/[^"]+\.(?:js|css)">/g

/**
 * Moves the page's links to the files every start needs right behind its title, ahead of its
 * inline scripts (a linked screen's calls, the screen files' table, the entry): the browser finds
 * them in the page's first few hundred bytes rather than after some 1.6 KB of compressed scripts,
 * and on a slow link the start-up code, the last file to arrive, starts that much sooner. The
 * server's configuration block still goes ahead of the first script, behind these links.
 */
export function startFilesFirst() {
  return {
    name: 'tarnwick-start-files-first',
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!fs.existsSync(file)) return
      const html = fs.readFileSync(file, 'utf8')
      const links = html.match(START_LINK)
      if (!links || !html.includes('</title>')) return
      const rest = html.replace(START_LINK, '')
      fs.writeFileSync(file, rest.replace('</title>', () => `</title>${links.join('')}`))
    },
  }
}
