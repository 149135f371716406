import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: r('.'),
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': r('./src'), '@contract': r('../contract'), '@static': r('./static') } },
  define: { __APP_VERSION_NAME__: JSON.stringify('1.1.7'), __APP_VERSION_CODE__: '1170' },
  build: { outDir: r('./dist'), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 2048 },
  server: { proxy: { '/api': 'http://localhost:8080', '/config.js': 'http://localhost:8080', '/downloads': 'http://localhost:8080', '/agreements': 'http://localhost:8080', '/static/dishes': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
