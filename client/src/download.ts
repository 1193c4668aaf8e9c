import { createApp } from 'vue'
import Download from './screens/download/download.vue'

// The download page stands alone: no screen stack, no sign-in, no upgrade check. Its own element,
// not the client's "#app", so that nothing else loaded with the shared code can take the page over.
createApp(Download).mount('#download')
