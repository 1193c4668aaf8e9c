// Fixed at build time (client/vite.config.ts); an empty base address means the serving origin.
const configuredApiUrl: string = typeof __API_URL__ === 'string' ? __API_URL__ : ''

export const API_URL: string = (configuredApiUrl || globalThis.location?.origin || '').replace(/\/+$/, '')
export const APP_ID: string = typeof __APP_ID__ === 'string' ? __APP_ID__ : ''
export const APP_SECRET: string = typeof __APP_SECRET__ === 'string' ? __APP_SECRET__ : ''
export const APK_DOWNLOAD_URL: string = typeof __APK_DOWNLOAD_URL__ === 'string' ? __APK_DOWNLOAD_URL__ : ''

export const version = '1.0.0.6'
