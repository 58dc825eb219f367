// Vant's toast and the styles it needs, loaded apart from the page's script: the home tab's
// first screen shows no message, and its first replies are usually in before the app is.
import { closeToast, showLoadingToast, showToast } from 'vant'
// the toast's own styles without the icon font: our messages carry no icon, and the
// font would weigh more than the whole home tab
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast }
