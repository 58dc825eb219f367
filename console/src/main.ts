/*
 * Mounts the console on the page's console element, then keeps watch over that same element for
 * mixed checkboxes.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { watchMixedCheckboxes } from './mixed-checkbox'

createApp(App).mount('#console')
watchMixedCheckboxes(document.getElementById('console')!)
