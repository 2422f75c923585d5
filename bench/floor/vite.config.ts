import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import precompressBuild from '../../build/vite.compress'
import vantIconFont from '../../build/vite.vant-icon'

// Built by the bench into dist/floor, compressed and with its icon font cut down as the app's is, served beside it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFont({ sources: '.' }), precompressBuild()],
  build: { outDir: fileURLToPath(new URL('../../dist/floor', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
})
