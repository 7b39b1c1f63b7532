// Build and test configuration of the app.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'postcss'

/** "28rpx" in a style becomes a share of the app's width (750rpx = the whole width; --rpx is set on the frame). */
function rpxToCalc(): Plugin {
  return {
    postcssPlugin: 'rpx-to-calc',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // The service worker behind the update check: it keeps the build for offline starts and fetches a newer one
    // when the update flow asks (registered by src/platform/update.ts; the manifest in public/ stays as it is).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,woff2}', 'static/**/*.{png,ttf}'],
        // The page carries the server's run-time settings, so it always comes from the network while there is one.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
            handler: 'NetworkFirst',
            options: { cacheName: 'gestara-page', networkTimeoutSeconds: 5 },
          },
        ],
        // An activated newer build takes over the open app at once, which then reloads into it.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: { __VUE_I18N_FULL_INSTALL__: true, __VUE_I18N_LEGACY_API__: false, __INTLIFY_PROD_DEVTOOLS__: false },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCalc()] } },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2020',
  },
  server: { proxy: Object.fromEntries(['/api', '/files', '/pay', '^/s/', '/share'].map((path) => [path, 'http://127.0.0.1:3000'])) },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/install-platform.ts', 'test/setup.ts'],
    // Each test starts with no call history, no spy and no stubbed global or variable left from the one before.
    clearMocks: true,
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
    server: { deps: { inline: ['vant'] } },
  },
})
