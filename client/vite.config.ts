import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { existsSync } from 'node:fs'

// Build-time settings; the defaults match the reference service.
const env = process.env
const settings = {
  API_URL: env.PTT_API_URL ?? '',
  APP_ID: env.PTT_APP_ID ?? '3f9a1c07b2',
  APP_SECRET: env.PTT_APP_SECRET ?? '8d41e6a09c5b7f23',
  APK_DOWNLOAD_URL: env.PTT_APK_DOWNLOAD_URL ?? 'https://dl.quorvin.example/custom/zx/android/zx_last.apk',
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
    },
  },
  server: {
    proxy: { '/v1': `http://127.0.0.1:${env.PORT ?? 8080}` },
  },
})
