// Build and test configuration of the app.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'postcss'
import { catalogueSplit } from './scripts/catalogue-split.js'
import { i18nVueImports } from './scripts/i18n-vue-imports.js'
import { iconFontFile } from './scripts/icon-font-file.js'
import { precompress } from './scripts/precompress.js'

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
    // Every component is written with `setup`: the options API's share of Vue stays out of the build.
    vue({ features: { optionsAPI: false } }),
    i18nVueImports(),
    // The fallback language's table in two: the first screen's texts in the entry, the rest a chunk of its own.
    catalogueSplit(),
    iconFontFile(),
    // The service worker: registered at start, it keeps the build for the next start and for a start without a
    // network, and fetches a newer build when the update flow asks (src/platform/update.ts; the manifest in public/
    // stays as it is).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        // Loaded ahead of the routes below, so media saved for offline use is answered from its own cache first; the
        // notices worker shows the notices the back end pushes.
        importScripts: ['saved-media-sw.js', 'notices-push-sw.js'],
        globPatterns: ['index.html', '**/*.{js,css,woff2}', 'static/**/*.{png,ttf}'],
        // The page carries the server's run-time settings, so it always comes from the network while there is one.
        // Without a network it is the copy of the last visit, else the one kept with the build (the server's page,
        // settings and all, as it was when the build was installed): the app starts and shows its offline state.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
            handler: 'NetworkFirst',
            options: { cacheName: 'gestara-page', networkTimeoutSeconds: 5, precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
        // An activated newer build takes over the open app at once, which then reloads into it.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  // vue-i18n: only `t` and the composition API are used, and the catalogue's texts are compiled by
  // src/locale/message-format.ts, so the library's components and its own message compiler stay out.
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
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
