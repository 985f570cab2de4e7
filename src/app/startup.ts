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

/**
 * Starts the app: router, store, guard and the first screen's replies at once; the toolkit and the
 * language on a turn of their own; the root screen on the next. Each is a short task rather than
 * one long one, and the first screen's replies and code travel meanwhile.
 */
export function startApp(selector = '#app'): void {
  const router = createRouter({ history: createWebHashHistory(), routes })
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const user = useUserStore(pinia)
  installGuard(router, { isSignedIn, setCurrentPage: (value) => user.SET_CURRENT_PAGE(value) })
  // The first tab's reply travels while the tab's code loads.
  const opening = router.resolve(location.hash.slice(1) || '/')
  startFirstScreen(opening.path, opening.query, isSignedIn(), user.currentPage)
  // Installing the router starts the first navigation, which asks for the first screen's code.
  app.use(router)
  const language = startLanguage()
  void nextTurn()
    .then(() => {
      const { i18n, ready } = startTranslation(language)
      app.use(createToolkit()).use(i18n)
      // Drawn once the language's table is in: at once in Chinese, after one small fetch in English.
      return ready.catch(() => undefined)
    })
    .then(() => nextTurn())
    .then(() => app.mount(selector))
  // Once the first screen has settled: the message bar's parts, so the first message is instant, and
  // the service client, which no first screen needs to draw but the user's first action does.
  afterFirstScreen(() => {
    void preloadMessageBar().catch(() => undefined)
    warmClient()
  })
}
