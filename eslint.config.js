// One lint for every file type. Besides a recommended base it keeps the layers one-way (views
// over page models over item models over common code over the platform interface) and the
// import graph free of cycles that pass values. `layers(root)` is exported so the lint's own
// test can run the same rules over a small tree of fixtures.
import { readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

/** Folders below `dir` (relative to `root`) that hold a page model. */
function pageFolders(root, dir) {
  const out = []
  let names
  try {
    names = readdirSync(join(root, dir))
  } catch {
    return out
  }
  for (const name of names) {
    const rel = join(dir, name)
    if (statSync(join(root, rel)).isDirectory()) out.push(...pageFolders(root, rel))
    else if (name === 'model.ts') out.push(dir)
  }
  return out
}

const LOWER = ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/common/**/*.ts', 'src/platform/*.ts']
const TESTS = ['src/**/*.test.ts', 'src/testing/**']

const here = dirname(fileURLToPath(import.meta.url))
const packages = join(here, 'node_modules')

export function layers(root) {
  const zone = (from, message, target = '.') => ({ target, from, message })
  const capacitor = zone(join(packages, '@capacitor'), 'Capacitor belongs to the native adapter alone (src/platform/native/).')
  const server = zone('./server', 'The app talks to the marketplace through the API client, never by importing it.')
  // One screen's state is its own: what two screens share lives in common/ or beside them, not in
  // another page's model.
  const otherPages = pageFolders(root, 'src/pages').map((dir) =>
    zone('./src/pages/**/model.*', "A page never imports another page's model; move what both need to common/.", `./${dir}/*`),
  )
  otherPages.forEach((z) => (z.except = [`./${z.target.slice(2, -2)}/model.*`]))
  const below = [
    zone('./src/**/*.vue', 'Models, items and common code never import a view.'),
    zone(join(packages, 'vant'), 'Vant belongs to the views and src/platform/web/.'),
    zone('./src/pages', 'Item models and common code sit below the pages.', ['./src/components', './src/common']),
  ]
  const restrictPaths = (zones) => ({ 'import-x/no-restricted-paths': ['error', { basePath: root, zones }] })
  // Static imports of the native adapter would put Capacitor into the browser's download; it is
  // loaded with import() only (which this rule does not look at).
  const nativeStatic = {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: '(^@/platform/native|/native)(/.*)?$', message: 'Load the native adapter with import() only.' }] },
    ],
  }
  const browserGlobals = {
    'no-restricted-globals': [
      'error',
      ...['window', 'document', 'localStorage', 'sessionStorage'].map((name) => ({
        name,
        message: 'Reach the phone through the Platform in the context, not a browser global.',
      })),
    ],
  }

  return [
    { ignores: ['dist/**', 'node_modules/**', 'public/**', 'data/**', 'android/**', 'ios/**', 'test-fixtures/**', 'coverage/**'] },
    js.configs.recommended,
    ...tseslint.configs.recommended,
    ...vue.configs['flat/essential'],
    {
      languageOptions: {
        ecmaVersion: 2022,
        sourceType: 'module',
        globals: { ...globals.browser, ...globals.node },
        parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
      },
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: join(root, 'tsconfig.json') })],
        'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
        'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      },
      rules: {
        // Type-only imports may go round in a circle; values may not (their modules would meet half
        // built). An import() inside a function runs after both modules are loaded.
        'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
        // `catch {}` says "nothing to do" on purpose (a URL that does not parse, a file already gone).
        'no-empty': ['error', { allowEmptyCatch: true }],
        // Rows from the database drivers and answers in tests are `any` at that boundary on purpose.
        '@typescript-eslint/no-explicit-any': 'off',
        // Screens are named by their folder (view.vue), as the screen map names them.
        'vue/multi-word-component-names': 'off',
      },
    },
    // The layers: each block is one layer, and the blocks do not overlap.
    { files: LOWER, ignores: TESTS, rules: { ...restrictPaths([capacitor, server, ...below, ...otherPages]), ...nativeStatic, ...browserGlobals } },
    { files: ['src/**/*.vue'], rules: { ...restrictPaths([capacitor, server, ...otherPages]), ...nativeStatic } },
    { files: ['src/app/**/*.ts', 'src/main.ts', 'src/platform/web/**/*.ts'], ignores: TESTS, rules: { ...restrictPaths([capacitor, server]), ...nativeStatic } },
    { files: TESTS, ignores: ['src/platform/native/**'], rules: { ...restrictPaths([capacitor]), ...nativeStatic } },
  ]
}

export default layers(here)
