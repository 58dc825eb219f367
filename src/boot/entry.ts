// The page's script: the shell, with the home tab's page in the same file, since most starts
// open the home tab and one script arrives sooner than a script and the chunks it asks for.
// The other pages stay chunks of their own.
import '@/main'

export { default as homeTab } from '@/pages/index/index.vue'
