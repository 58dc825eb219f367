import { createApp } from 'vue'
import App from './App.vue'
import { host } from '@/host/host'
import { addressFromLocation, connectHistory } from '@/host/history'
import { checkForUpdate } from '@/common/config/componentConfig'
import './styles.css'

// opening a shared or reloaded address starts the app on that page
host.start(addressFromLocation())
connectHistory(host)
createApp(App).mount('#app')
checkForUpdate()
