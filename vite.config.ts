import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/postcss.rpx.ts'
import vantIconFont from './build/vite.vant-icon.ts'
import installableApp from './build/vite.pwa.ts'
import precompressBuild from './build/vite.compress.ts'
import routePreload from './build/vite.route-preload.ts'
import kitLayers from './build/vite.kit-layers.ts'
import kitWords from './build/vite.kit-words.ts'
import launchRequests from './build/vite.launch-requests.ts'
import { KIT_WORDS } from './src/kel/kitWordTable.ts'

// `--mode native` builds for the phone shells: no precompressed copies (the Android packager takes a file and its
// .gz copy for duplicates), no service worker (iOS web views have none), the server addresses of src/config.ts.
export default defineConfig(({ mode }) => {
  const native = mode === 'native'
  return {
    base: './',
    plugins: [
      // No screen is written with the Options API: the runtime is built without it.
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      kitLayers(),
      kitWords(KIT_WORDS),
      vantIconFont(),
      installableApp({ serviceWorker: !native }),
      // Home and mall open on the banner's first picture, which comes with the page instead of once the screen is drawn.
      routePreload('pages/login/login', {
        'pages/home/home': 'src/pages/home/components/banner1.png',
        'pages/shop/shop': 'src/pages/home/components/banner1.png',
      }),
      // The first screen's reads leave with the page, not after the entry has run. A shell loads its files from the
      // phone and asks with its own version, so its build has none.
      ...(native ? [] : [launchRequests('src/launch.ts'), precompressBuild()]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    build: {
      outDir: native ? 'dist/native' : 'dist/app',
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 400,
      // Shared chunks under 24 KB of source (the kit's controls, a composable, a shared part) are copied into the chunks
      // that use them, however many: a phone opens at most six connections to a server, every further file of the first
      // screen costs a round trip and takes bandwidth from the entry, and a screen comes as two to five files instead of
      // ten. The build grows by a third (the worker fetches it once, after the first screen); the controls' rules sit in
      // their cascade layers and a shared part's are scoped to it, so a second copy of either changes nothing.
      // Everything a launch runs comes as one file beside the entry, whatever the screens share among themselves:
      // left to itself the bundler cuts it by which screens import what, and a change of imports far away turns
      // one file into nine.
      rolldownOptions: {
        output: {
          codeSplitting: {
            inlineChunks: { maxSize: 24576, maxDuplicatedSize: Infinity },
            groups: [{ name: 'main', tags: ['$initial'] }],
          },
        },
      },
    },
    server: {
      port: 5173,
      proxy: { '/api': 'http://127.0.0.1:3000', '/files': 'http://127.0.0.1:3000', '/settings.js': 'http://127.0.0.1:3000' },
    },
  }
})
