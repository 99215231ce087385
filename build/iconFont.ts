/** Vant's icon font in a build: only the glyphs in use, and off the first paint. */
import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'

export const ICON_CSS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Every file below `dir` whose name ends in one of `exts`. */
function filesBelow(dir: string, exts: string[]): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return filesBelow(p, exts)
    return exts.some((x) => e.name.endsWith(x)) ? [p] : []
  })
}

/**
 * The icons the app can draw: every quoted word in our source and in Vant's own modules that
 * names an icon, and every icon a built name can reach (`arrow-${direction}`). Generous on
 * purpose: a word that only looks like an icon name keeps one glyph too many, never one too few.
 */
function iconNamesInUse(all: string[], sources: string): string[] {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  const files = [...filesBelow(path.resolve(sources), ['.vue', '.ts']), ...filesBelow(path.resolve('node_modules/vant/es'), ['.mjs'])]
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)(?=["'`])/g)) words.add(m[1]!)
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.add(m[1]!)
  }
  return all.filter((name) => words.has(name) || [...prefixes].some((p) => name.startsWith(p)))
}

/**
 * Vant's icon style sheet carries its whole font (260 icons, 25 KB) as a data address, on the
 * first paint of every screen. In a build the font keeps only the glyphs of the icons in use.
 */
export function iconFontSubset(sources = 'src') {
  return {
    name: 'tarnwick-icon-font-subset',
    apply: 'build' as const,
    enforce: 'pre' as const,
    async transform(code: string, id: string) {
      if (!ICON_CSS.test(id)) return null
      const glyphs = new Map([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]))
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!font || glyphs.size < 100) throw new Error('the icon style sheet no longer has the expected shape')
      const kept = new Set(iconNamesInUse([...glyphs.keys()], sources))
      const text = [...kept].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('')
      const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' })
      // The rules of the icons left out go too.
      let rules = code.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (kept.has(name) ? rule : ''))
      // This sheet applies after the components' sheets (it is off the first paint), where its base
      // rule would beat theirs (a half star's position, a rating's or an arrow's size). Vant puts it
      // first for them to override; without specificity it loses to them in any order.
      const base = rules.length
      rules = rules.replace(/(^|\})\.van-icon\{/, '$1:where(.van-icon){').replace(/(^|\})\.van-icon:before\{/, '$1:where(.van-icon):before{')
      if (rules.length !== base + 16) throw new Error('the icon style sheet no longer has the expected base rules')
      return { code: rules.replace(font[1]!, subset.toString('base64')), map: null }
    },
  }
}

/**
 * The icon font's style sheet is fetched with the entry but does not hold up the first paint:
 * index.html preloads it instead of linking it, and the home screen applies it when it loads
 * (the chunk loader adds the style sheets a screen needs).
 */
export function iconFontOffFirstPaint() {
  return {
    name: 'tarnwick-icon-font-off-first-paint',
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!fs.existsSync(file)) return
      const html = fs.readFileSync(file, 'utf8')
      fs.writeFileSync(file, html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]*\/icons-[^"]*\.css)">/, '<link rel="preload" as="style"$1 href="$2">'))
    },
  }
}

