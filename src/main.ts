import { createApp } from 'vue'
import App from './App.vue'
import { host } from '@/host/host'
import { addressFromLocation, connectHistory } from '@/host/history'
import { checkForUpdate } from '@/common/config/componentConfig'
import { earlyRepliesIn } from '@/common/http/early'
import './styles.css'

/**
 * How long the app waits, at most, for the replies the page asked for early before it draws.
 * On the home tab they usually come within a few hundred milliseconds of the app's code; drawn
 * after them, the tab is built once with its cards, instead of an empty frame first that is
 * then built again (on a slow phone that second pass cost more than the wait). On a slower
 * line the frame is drawn after this time and fills as the replies come, as before.
 */
const EARLY_WAIT_MS = 500

// opening a shared or reloaded address starts the app on that page
host.start(addressFromLocation())
connectHistory(host)
void earlyRepliesIn(EARLY_WAIT_MS).then(() => {
  createApp(App).mount('#app')
  checkForUpdate()
})
