/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript alone cannot read a `.vue` file, so an import of one gets this general component
  // type.
  const component: DefineComponent<object, object, any>
  export default component
}

// Build-time settings, fixed by client/vite.config.ts.
declare const __API_URL__: string
declare const __APP_ID__: string
declare const __APP_SECRET__: string
declare const __APK_DOWNLOAD_URL__: string
