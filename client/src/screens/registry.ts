import type { Component } from 'vue'

export type ScreenLoader = () => Promise<Component | { default: Component }>

// One line per screen: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  login: () => import('./login/login.vue'),
}
