// The floor: a blank Vite + Vue page drawing one button, measured like the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('button', { class: 'login-btn' }, '登录') }).mount('#app')
