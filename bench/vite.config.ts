// Builds the bare page of the start-up benchmark with the app's plugin, target and icons.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { iconModules } from '../scripts/icon-modules.ts'

export default defineConfig({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  base: './',
  plugins: [vue({ features: { optionsAPI: false } }), vuetify({ autoImport: true }), iconModules()],
  build: {
    target: ['chrome111', 'safari16'],
    emptyOutDir: true,
  },
})
