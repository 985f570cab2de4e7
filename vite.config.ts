/*
 * Configures the dev server, the production build and two Vitest projects, one running in
 * happy-dom and one in Node. Loading it also has a side effect: before the config is exported,
 * VITE_RSA_PUBLIC_KEY is filled in if it is unset or empty, and ensureKeyPair is called only in
 * that case. Vite exposes variables with the VITE_ prefix to client code, so only the public half
 * of the pair may go there.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { ensureKeyPair } from './server/core/keys.ts'
import { eagerPartsInTests } from './scripts/eager-parts.ts'
import { firstScreenChunks } from './scripts/first-screen-chunks.ts'
import { iconModules } from './scripts/icon-modules.ts'
import { pdfAssets } from './scripts/pdf-assets.ts'
import { precompileMessages } from './scripts/precompile-messages.ts'
import { trimToolkitStyles } from './scripts/toolkit-styles.ts'

// The app encrypts passwords with this key: a setting, or else the stand-in service's own key.
process.env.VITE_RSA_PUBLIC_KEY ||= ensureKeyPair().publicKeyBase64

/**
 * The relative base lets the built files be served from a subpath. Vitest sets VITEST, which keeps
 * Vue's Options API in test runs and leaves it out otherwise. In development, the three proxied
 * prefixes need a service listening on port 8080 of this machine. Both test projects use extends,
 * so they inherit the plugins and the '@' alias; without it, '@' imports would not resolve in
 * tests.
 */
export default defineConfig({
  base: './',
  plugins: [
    vue({ features: { optionsAPI: !!process.env.VITEST } }),
    vuetify({ autoImport: true }),
    trimToolkitStyles(),
    pdfAssets(),
    precompileMessages(),
    iconModules(),
    eagerPartsInTests(),
    firstScreenChunks(fileURLToPath(new URL('.', import.meta.url)), [
      { name: 'home', module: 'src/catalogue/HomeTab.vue', soon: ['src/catalogue/NewsArticleList.vue', 'src/catalogue/HomeBanners.vue'] },
      { name: 'shelf', module: 'src/reading/BookshelfTab.vue', soon: ['src/reading/BookshelfList.vue'] },
      { name: 'list', module: 'src/catalogue/BookListScreen.vue', soon: ['src/purchase/BookDetail.vue'] },
    ]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    target: ['chrome111', 'safari16'],
    chunkSizeWarningLimit: 2000,
  },
  optimizeDeps: { exclude: ['pdfjs-dist'] },
  server: {
    proxy: {
      '/ebkService': 'http://127.0.0.1:8080',
      '/file': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: ['vuetify'] } },
          // Bounds for a busy machine, several times slower than a quiet one: waits end as soon as
          // what they wait for is there, so the bounds only stop runs that would hang.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 30_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
})
