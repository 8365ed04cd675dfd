import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'
import { preloadEntry } from './build/preloadEntry'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// A phone build carries its service address in settings.json, written here
// from SERVICE_BASE_URL; the reference service answers its own instead.
function serviceSettings(): Plugin {
  return {
    name: 'orvane-service-settings',
    apply: 'build',
    generateBundle() {
      const serviceBaseUrl = process.env.SERVICE_BASE_URL
      if (!serviceBaseUrl) return
      this.emitFile({ type: 'asset', fileName: 'settings.json', source: JSON.stringify({ serviceBaseUrl }, null, 2) + '\n' })
    },
  }
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  plugins: [
    // every component is written with setup: the options API's support is left out of the runtime
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceSettings(),
    // the web platform is a lazy chunk (the login is in the entry): fetched beside the entry
    preloadEntry(['src/platform/web.ts']),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: {
      '/merchant': 'http://localhost:8080',
      '/settings.json': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    // the browsers and phone web views the app runs in know modulepreload links
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
  },
})
