import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import {
  eagerCompileEntry,
  earlyRequests,
  fontsAsFiles,
  inlineEntryStyles,
  inlineScriptHashes,
  precompress,
} from './scripts/vite-plugins.ts'

// The dev server forwards the API and uploads to the platform server (npm run serve).
const apiTarget = process.env.KESTROVA_API_PROXY ?? 'http://localhost:8080'

const ACCENT = '#FF3331'
const GROUND = '#F8F8F8'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'] }),
    // most launches open the home tab: its first requests start with the page (its code is
    // in the page's script, see src/boot/entry.ts)
    earlyRequests(),
    // Installable, and a second start takes its code from the worker's store. A new build's
    // worker installs beside the running app and takes over at the next start (the app
    // registers it itself, after the first screen, from index.html).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the launcher fetches the icons when the app is installed; the store need not hold them
      includeManifestIcons: false,
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: GROUND,
        theme_color: ACCENT,
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every page's chunk and style sheet, the icon font and the tab bar's icons; the pages'
        // pictures (about half a megabyte) are kept as they are first shown, not fetched in
        // advance over a phone's mobile data
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/tabBar/*.png', 'static/logo.png'],
        globIgnores: ['static/icons/**'],
        // hashed names change with their content: no revision query needed
        dontCacheBustURLsMatching: /[\\/]assets[\\/]/,
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // the app's own address only; the API, uploads, the back office and promotion
        // pages always go to the server, and no reply of theirs is ever stored
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/admin\//, /^\/p\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/img/'),
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    // Vant's icon font is a file of its own, fetched only by a screen that draws an icon
    fontsAsFiles(),
    // the sanitiser's and the home popup's few styles travel in the page, not as two more sheets
    inlineEntryStyles(['src/components/RichText.vue', 'src/pages/index/index/NoticePopup.vue']),
    eagerCompileEntry(),
    inlineScriptHashes('csp-hashes.json'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // every component is written with setup(): the options API need not ship to phones
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2019',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 300,
    rollupOptions: {
      output: {
        // Without groups, every set of pages sharing a module gets a chunk of its own: the
        // registration page needed 21 files, and on a phone's few connections their round
        // trips cost more than their bytes. The sign-in pages now come as one chunk, the Vant
        // form controls (fields, cells, buttons, the check box and their icons) as another.
        // The modules the page's own script needs stay in it (the group named like the entry
        // keeps them there).
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'signin', test: /src[\\/](pages[\\/]login|components[\\/]AgreementRow)/, priority: 1 },
            {
              name: 'forms',
              test: /node_modules[\\/]vant[\\/]es[\\/](field|cell|cell-group|button|checkbox|checkbox-group|badge|icon|composables)[\\/]/,
              priority: 2,
            },
          ],
        },
      },
      onwarn(warning, warn) {
        // The registry loads every page through its glob import, the home tab too, while the
        // page's script imports the home tab itself (src/boot/entry.ts) so that most starts need
        // no second file: that the dynamic import moves nothing is what we want.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/index/index.vue'))
          return
        warn(warning)
      },
    },
  },
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget, '/admin': apiTarget } },
})
