import { createApp } from 'vue'
import Download from './screens/download/download.vue'

// The download page stands alone: no screen stack, no sign-in, no upgrade check.
createApp(Download).mount('#app')
