/// <reference types="vitest/config" />
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chunkGroups } from './build/chunks.ts'
import { compileHints } from './build/compileHints.ts'
import { entryInPage } from './build/entryInPage.ts'
import { entryStyleInPage } from './build/entryStyle.ts'
import { firstStartInPage } from './build/firstStartPage.ts'
import { iconFontOffFirstPaint, iconFontSubset } from './build/iconFont.ts'
import { pageCallsInPage } from './build/pageCalls.ts'
import { appShell, pageIcons } from './build/pwa.ts'
import { screenFilesWithEntry } from './build/screenFiles.ts'
import { screenStylesInTheirScripts } from './build/screenStyles.ts'
import { startFilesFirst } from './build/startFilesFirst.ts'
import { buildStamp } from './scripts/build-state.ts'

// The build's parts live in build/: the chunk rules, the icon font, the app shell and the two
// plugins that rewrite the output.
export default defineConfig({
  base: './',
  // One alias for the app's own code: imports say what they take, not how deep they sit.
  resolve: { alias: [{ find: /^@\//, replacement: `${path.resolve('src')}/` }] },
  plugins: [
    // No component here is written with the Options API (data, methods, mixins): leaving it out
    // of Vue's runtime takes a few KB off the first download.
    vue({ features: { optionsAPI: false } }),
    // Vant components (and their styles) come in on demand, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontSubset(),
    appShell(),
    pageIcons(),
    pageCallsInPage(),
    firstStartInPage(),
    buildStamp(),
    screenStylesInTheirScripts(),
    compileHints(),
    entryStyleInPage(),
    // After the styles have moved, so that it lists only the files that remain.
    { ...screenFilesWithEntry(), enforce: 'post' as const, apply: 'build' as const },
    // After the screen files' script is in place ahead of the entry's tag, which this replaces.
    { ...entryInPage(), enforce: 'post' as const, apply: 'build' as const },
    // Last: the links it moves are in place by now.
    { ...startFilesFirst(), enforce: 'post' as const, apply: 'build' as const },
  ],
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      plugins: [iconFontOffFirstPaint()],
      // For es2020 a class field becomes a define-property helper call per field; a plain
      // assignment does the same here (no class has a setter of a field's name above it) and is
      // shorter: 0.3 KB off the start-up chunk.
      transform: { assumptions: { setPublicClassFields: true } },
      // Few files for a slow network: every module goes to the chunk of the screens that need it.
      output: { codeSplitting: chunkGroups },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      '/update': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/app-config.json': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'node',
    // Vant ships its styles as CSS imports; inline it so component tests can load it.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // The server suite runs twice: on SQLite (the default) and on a PostgreSQL server that the
    // run starts itself. Tests that touch no database run once.
    projects: [
      // The cluster test needs PostgreSQL (an SQLite file serves one process).
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], exclude: ['server/cluster.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/http/static.test.ts', 'server/stand-ins/**', 'server/db/**'],
          globalSetup: ['server/testing/postgres-setup.ts'],
          env: { TARNWICK_TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
        },
      },
    ],
  },
})
