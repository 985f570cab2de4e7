import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import type { LanguageCode } from '@/locale/i18n'
import { startTranslation } from '@/locale/translation'
import { settingsStore } from '@/state/settings'
import { isSignedIn } from '@/state/token'
import { useUserStore } from '@/state/user'
import { warmClient } from '@/service/client'
import App from './App.vue'
import { startFirstScreen } from './first-screen'
import { installGuard } from './guard'
import { afterFirstScreen, nextTurn } from './idle'
import { preloadMessageBar } from './message-bar-parts'
import { routes } from './routes'
import { createToolkit } from './vuetify'
import './app.css'

/** The language at start: the stored one, or Chinese, which is stored at once. */
export function startLanguage(): LanguageCode {
  const settings = settingsStore()
  const stored = settings.get<string>('locale')
  if (stored === 'cn' || stored === 'en') return stored
  settings.set('locale', 'cn')
  return 'cn'
}

/** Starts the app, in order: router, toolkit, language, store, guard, root screen. */
export function startApp(selector = '#app') {
  const router = createRouter({ history: createWebHashHistory(), routes })
  const vuetify = createToolkit()
  const { i18n, ready } = startTranslation(startLanguage())
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const user = useUserStore(pinia)
  installGuard(router, { isSignedIn, setCurrentPage: (value) => user.SET_CURRENT_PAGE(value) })
  // The first tab's reply travels while the tab's code loads.
  const opening = router.resolve(location.hash.slice(1) || '/')
  startFirstScreen(opening.path, opening.query, isSignedIn(), user.currentPage)
  app.use(vuetify).use(router).use(i18n)
  // Drawn once the language's table is in: at once in Chinese, after one small fetch in English.
  // On a turn of its own: loading the code and drawing the first screen are two tasks, not one long one.
  ready
    .catch(() => undefined)
    .then(() => nextTurn())
    .then(() => app.mount(selector))
  // Once the first screen has settled: the message bar's parts, so the first message is instant, and
  // the service client, which no first screen needs to draw but the user's first action does.
  afterFirstScreen(() => {
    void preloadMessageBar().catch(() => undefined)
    warmClient()
  })
  return { app, router, i18n, pinia }
}
