// The floor of our stack: Vue plus the Vant components the sign-in screen uses, each with its
// full style (base, badge, icon font and the component's own), imported as the resolver does.
import { createApp } from 'vue'
import 'vant/es/nav-bar/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'
import 'vant/es/popup/style/index'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
