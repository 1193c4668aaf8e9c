import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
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

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  imports: string[]
  facadeModuleId?: string | null
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The sign-in screen stays its own chunk, but the page asks for it (and what it imports)
 * together with the entry, so the first screen does not wait for a second round trip.
 */
function preloadFirstScreen(screen: string): Plugin {
  let base = '/'
  return {
    name: 'ptt-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, BuiltChunk | { type: 'asset' }> | undefined
        if (!bundle || !ctx.filename.endsWith('index.html')) return
        const first = Object.values(bundle).find(
          (c): c is BuiltChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(screen),
        )
        if (!first) return
        const js = new Set<string>()
        const css = new Set<string>()
        // Styles of the imports first, so the screen's own rules come after Vant's.
        const walk = (chunk: BuiltChunk | undefined) => {
          if (!chunk || js.has(chunk.fileName)) return
          js.add(chunk.fileName)
          chunk.imports.forEach((name) => walk(bundle[name] as BuiltChunk | undefined))
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
        }
        walk(first)
        const missing = (file: string) => !html.includes(`${base}${file}"`)
        return [
          ...[...css].filter(missing).map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...js].filter(missing).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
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
// every module that the entry and the sign-in screen import statically (their lazy imports stay apart).
const VANT_BARREL = /\/node_modules\/vant\/es\/index\.mjs$/

function firstLoadGroup(roots: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const members = new Set<string>()
  const plugin: Plugin = {
    name: 'ptt-first-load-group',
    apply: 'build',
    buildEnd() {
      members.clear()
      // The entry and the screen stay chunks of their own (the download page shares the rest).
      const queue = this.getModuleIds ? [...this.getModuleIds()].filter((id) => roots.some((r) => id.endsWith(r))) : []
      while (queue.length) {
        const id = queue.pop()!
        if (members.has(id)) continue
        members.add(id)
        // Through Vant's barrel every component would count; what is used comes by deep imports.
        if (VANT_BARREL.test(id)) continue
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return { plugin, test: (id) => members.has(id) && !roots.some((r) => id.split('?')[0]!.endsWith(r)) }
}
const firstLoad = firstLoadGroup(['/src/main.ts', '/src/screens/login/login.vue'])

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false }),
    preloadFirstScreen('/src/screens/login/login.vue'),
    firstLoad.plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`__${k}__`, JSON.stringify(v)]),
  ),
  build: {
    rollupOptions: {
      // The download page is a stand-alone entry of its own.
      input: Object.fromEntries(
        ['index', 'download']
          .map((name) => [name, fileURLToPath(new URL(`./${name}.html`, import.meta.url))])
          .filter(([, file]) => existsSync(file)),
      ),
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'first',
              test: firstLoad.test,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/v1': `http://127.0.0.1:${env.PORT ?? 8080}` },
  },
})
