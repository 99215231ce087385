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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Vant ships its styles as CSS imports; inline it so component tests can load it.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
