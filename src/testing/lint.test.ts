// The lint keeps the layers: run its own rules over a small tree in which each file breaks one
// of them (test-fixtures/lint/, which the project's lint run ignores) and check what it reports.
import { fileURLToPath } from 'node:url'
import { ESLint, type Linter } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Kept as a URL because import() does not take a Windows drive path as a specifier.
 */
const configUrl = new URL('../../eslint.config.js', import.meta.url).href
/**
 * Ends in a separator, which the slice in lintFixtures relies on to leave keys such as
 * "src/common/ring.ts" without a leading slash.
 */
const fixtures = fileURLToPath(new URL('../../test-fixtures/lint/', import.meta.url))

async function lintFixtures(): Promise<Map<string, string[]>> {
  const { layers } = (await import(/* @vite-ignore */ configUrl)) as { layers: (root: string) => Linter.Config[] }
  // overrideConfigFile: true stops the search for a config file, so only the layer rules, rooted
  // at the fixtures, apply. ignore: false keeps ignore patterns from dropping the fixtures.
  const eslint = new ESLint({ cwd: fixtures, overrideConfigFile: true, overrideConfig: layers(fixtures), ignore: false })
  const results = await eslint.lintFiles(['src/**/*.ts', 'src/**/*.vue'])
  // A file that cannot be parsed gets a message without a rule id; it shows up as "fatal" instead
  // of passing for a clean result.
  return new Map(results.map((r) => [r.filePath.slice(fixtures.length), r.messages.map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`)]))
}

describe('the lint', () => {
  it('refuses each broken layer with the rule that keeps it, and lets the rest pass', async () => {
    const found = await lintFixtures()
    const rules = (file: string) => (found.get(file) ?? ['not linted']).map((m) => m.split(':')[0])
    // Compares the whole map: a new fixture needs its entry here, and a second breach in a file
    // would list its rule twice.
    expect(Object.fromEntries([...found.keys()].sort().map((f) => [f, rules(f)]))).toEqual({
      'src/common/ring.ts': ['import-x/no-cycle'],
      'src/common/ringMate.ts': ['import-x/no-cycle'],
      // Types may go round in a circle.
      'src/common/shape.ts': [],
      'src/common/shapeOutline.ts': [],
      'src/common/storage.ts': ['no-restricted-globals'],
      'src/components/card/model.ts': ['import-x/no-restricted-paths'],
      'src/pages/alpha/model.ts': ['import-x/no-restricted-paths'],
      'src/pages/alpha/view.vue': ['import-x/no-restricted-paths'],
      'src/pages/beta/helper.ts': [],
      'src/pages/beta/model.ts': [],
      'src/pages/beta/view.vue': ['import-x/no-restricted-paths'],
      'src/platform/native/index.ts': [],
      'src/platform/web/importsNative.ts': ['no-restricted-imports'],
      'src/platform/web/loadsNative.ts': [],
    })
    // Several breaches share one rule id, so the message text is what tells which layer boundary
    // was crossed.
    expect(found.get('src/pages/alpha/model.ts')![0]).toContain("another page's model")
    expect(found.get('src/pages/alpha/view.vue')![0]).toContain('through the API client')
    expect(found.get('src/components/card/model.ts')![0]).toContain('Vant belongs to the views')
    expect(found.get('src/pages/beta/view.vue')![0]).toContain('Capacitor belongs to the native adapter')
  })
})
