import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages } from './pages'
import { installNavigation, browserHistory } from './platform/navigation'
import { exitApp, getSystemInfo } from './platform/device'
import { debugLog } from './platform/log'
import { registerServiceWorker } from './platform/serviceWorker'
import { followColorScheme } from './platform/colorScheme'
import { $utils } from './utils'
import { useStore } from './store'
import { isIPhone, isIPhoneModel } from './utils/device'
import CustomIcon from './components/CustomIcon.vue'
import './styles.css'

const app = createApp(App)
// 0. light or dark as the system is, before anything paints
followColorScheme()

// 1. widget kit: Vant components are imported where used; its theme lives in styles.css
// 2. the API client is configured by importing config/request from the api modules
installNavigation({ pages, history: browserHistory(), exitApp })
// 3. app-wide handles
const pinia = createPinia()
app.use(pinia)
app.config.globalProperties.$utils = $utils
// the dish draft, which the dish editor's pages share
app.config.globalProperties.$store = useStore(pinia)
// 4. system information arrives later
getSystemInfo().then((info) => {
  debugLog('手机型号', info.model)
  isIPhone.value = isIPhoneModel(info.model)
})
// 5. app-wide components
app.component('CustomIcon', CustomIcon)
// 6. mount, in a task of its own: the evaluation of the app's code and the first render of the frame
// each stay short enough not to hold up a tap on the first frame; App's mounted hook is the launch handler
setTimeout(() => app.mount('#app'), 0)
// 7. the service worker keeps the built client for a start without a network
registerServiceWorker()
