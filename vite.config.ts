import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress, preloadEntryPage } from './scripts/vite-plugins'

// The dev server forwards the API and uploads to the platform server (npm run serve).
const apiTarget = process.env.KESTROVA_API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'] }),
    // most launches open the home tab: fetch its code beside the main script
    preloadEntryPage('src/pages/index/index.vue'),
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
  build: { target: 'es2019', reportCompressedSize: true, chunkSizeWarningLimit: 300 },
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget, '/admin': apiTarget } },
})
