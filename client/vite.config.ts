import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { ComponentResolver } from 'unplugin-vue-components'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// Build-time settings; the defaults match the reference service.
const env = process.env
const settings = {
  API_URL: env.PTT_API_URL ?? '',
  APP_ID: env.PTT_APP_ID ?? '3f9a1c07b2',
  APP_SECRET: env.PTT_APP_SECRET ?? '8d41e6a09c5b7f23',
  APK_DOWNLOAD_URL: env.PTT_APK_DOWNLOAD_URL ?? 'https://dl.quorvin.example/custom/zx/android/zx_last.apk',
}

const vantRoot = fileURLToPath(new URL('.', import.meta.resolve?.('vant/package.json') ?? createRequire(import.meta.url).resolve('vant/package.json')))

/**
 * Every `<van-*>` of a template comes from its own module with the styles of the parts it is built
 * from, as Vant's style entry lists them, but for the icon font's 45 kB of glyph rules: those load
 * once, apart, before any screen but the sign-in (see `main.ts`).
 */
function vantComponents(): ComponentResolver {
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return
      const dir = kebab(name.slice(3))
      const entry = `${vantRoot}es/${dir}/style/index.mjs`
      if (!existsSync(entry)) return
      const styles = [...readFileSync(entry, 'utf8').matchAll(/import "(.+?)";/g)]
        .map(([, rel]) => new URL(rel!, `file://${vantRoot}es/${dir}/style/`).pathname.slice(vantRoot.length))
        .filter((file) => file !== 'es/icon/index.css')
        .map((file) => `vant/${file}`)
      return { name: name.slice(3), from: `vant/es/${dir}`, sideEffects: styles }
    },
  }
}

// What the sign-in needs before it can show goes into one file instead of a dozen small ones:
// every module that the entry imports statically, the sign-in screen included (lazy imports stay apart).
const VANT_BARREL = /\/node_modules\/vant\/es\/index\.mjs$/
// The contract's modules only declare: a module of it whose names no one reads is left out.
const CONTRACT = /\/contract\/src\/[^/]+\.ts$/
const CONTRACT_BARREL = /\/contract\/src\/index\.ts$/

function firstLoadGroup(roots: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const members = new Set<string>()
  const plugin: Plugin = {
    name: 'ptt-first-load-group',
    apply: 'build',
    buildEnd() {
      members.clear()
      const queue = this.getModuleIds ? [...this.getModuleIds()].filter((id) => roots.some((r) => id.endsWith(r))) : []
      while (queue.length) {
        const id = queue.pop()!
        if (members.has(id)) continue
        members.add(id)
        // Through Vant's barrel every component would count; what is used comes by deep imports.
        if (VANT_BARREL.test(id) || CONTRACT_BARREL.test(id)) continue
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return { plugin, test: (id) => members.has(id) }
}
const firstLoad = firstLoadGroup(['/src/main.ts'])

// Which page a build makes: the client (index) or the download page.
const PAGE = env.PTT_BUILD_PAGE === 'download' ? 'download' : 'index'

// The theme's primary blue (platform/theme.css), also the colour of the phone's bar above the page.
const PRIMARY_BLUE = '#1570d8'

/**
 * The client as a web app: its manifest, and a worker that keeps the client's files so that it
 * opens without a network, to the sign-in. The worker keeps no reply of the service, and a new
 * version waits until the page offers it (platform/worker.ts registers the worker and offers).
 */
function webApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Quorvin对讲代理商管理客户端',
      short_name: 'Quorvin对讲',
      lang: 'zh-CN',
      theme_color: PRIMARY_BLUE,
      background_color: '#f7f8fa',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The browser fetches the large icons itself when the client is installed.
      globIgnores: ['icons/*-512.png'],
      navigateFallback: 'index.html',
      // The service's own pages and its API are never answered from the worker.
      navigateFallbackDenylist: [/^\/v1\//, /^\/download/],
      cleanupOutdatedCaches: true,
      // The barcode reader's WebAssembly (about 1 MB) only where a scan has needed it.
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.wasm'),
          handler: 'CacheFirst',
          options: { cacheName: 'barcode-reader', expiration: { maxEntries: 2 } },
        },
      ],
    },
  })
}

export default defineConfig(({ command }) => ({
  plugins: [
    // Every component is written with setup: the build leaves out Vue's options API (tests keep it,
    // for the test utilities).
    vue(command === 'build' ? { features: { optionsAPI: false } } : {}),
    Components({ resolvers: [vantComponents()], dts: false }),
    firstLoad.plugin,
    ...(command === 'build' && PAGE === 'index' ? [webApp()] : []),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`__${k}__`, JSON.stringify(v)]),
  ),
  build: {
    // Every browser the client runs in (Android's web view, WeChat's, iOS 17 and later) knows
    // modulepreload; without it a preload hint is only ignored.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !CONTRACT.test(id) },
      // The download page is built on its own (see build.mjs): sharing the client's code would
      // make it load the sign-in's first chunk, where Vue is.
      input: { [PAGE]: fileURLToPath(new URL(`./${PAGE}.html`, import.meta.url)) },
      output: {
        codeSplitting: {
          groups: PAGE === 'index' ? [{ name: 'first', test: firstLoad.test }] : [],
        },
      },
    },
  },
  server: {
    proxy: { '/v1': `http://127.0.0.1:${env.PORT ?? 8080}` },
  },
}))
