/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components (and their styles) come in on demand, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        // The two role packages load on first use, like the phone platform's sub-packages.
        // Only the screens' own modules join a package; what they share with the main
        // package (Vue, Vant, common code) stays out, or the entry would have to load it.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'employer', test: /\/src\/pages\/employerPage\// },
            { name: 'employee', test: /\/src\/pages\/employeePage\// },
          ],
        },
      },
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
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/http/static.test.ts', 'server/stand-ins/**', 'server/db/migrate.test.ts'],
          globalSetup: ['server/testing/postgres-setup.ts'],
          env: { TARNWICK_TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
        },
      },
    ],
  },
})
