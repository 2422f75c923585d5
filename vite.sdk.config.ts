import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

// The H5 bridge as one standalone script (window.kelWebView), served by the API under oss/sdk/.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist/sdk',
    emptyOutDir: true,
    lib: {
      entry: fileURLToPath(new URL('./src/kel/libs/function/webView.sdk.ts', import.meta.url)),
      name: 'kelWebViewSdk',
      formats: ['iife'],
      fileName: () => 'kel-webview.js',
    },
  },
})
