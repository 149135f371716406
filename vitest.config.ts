import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/**
 * Resolves against this module's URL, not the working directory, so './contract' yields the same
 * absolute path wherever the run starts.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * Values in define are inserted as code: JSON.stringify keeps the version name a quoted string,
 * while '1170' becomes a number. Inlining vant sends it through Vite's transforms instead of
 * Node's native loader.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
          testTimeout: 20000,
        },
        resolve: { alias: { '@contract': r('./contract') } },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: {
          alias: {
            '@': r('./app/src'),
            '@contract': r('./contract'),
            '@static': r('./app/static'),
            '@scene': r('./server/test/scene'),
          },
        },
        define: { __APP_VERSION_NAME__: JSON.stringify('1.1.7'), __APP_VERSION_CODE__: '1170' },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          testTimeout: 20000,
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
