import 'vuetify/styles'
import { effectScope, type App } from 'vue'
import type { VuetifyOptions } from 'vuetify'
import { createDefaults, DefaultsSymbol } from 'vuetify/lib/composables/defaults.js'
import { createDisplay, DisplaySymbol } from 'vuetify/lib/composables/display.js'
import { createGoTo, GoToSymbol } from 'vuetify/lib/composables/goto.js'
import { IconSymbol } from 'vuetify/lib/composables/icons.js'
import { createLocale, LocaleSymbol } from 'vuetify/lib/composables/locale.js'
import { createTheme, ThemeSymbol } from 'vuetify/lib/composables/theme.js'
import { createIcons } from 'vuetify/lib/icons.js'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { en, zhHans } from 'vuetify/locale'
import type { LanguageCode } from '@/locale/i18n'

/** The toolkit's own language (its date picker, pagination and other built-in texts) for each app language. */
export const toolkitLocale: Record<LanguageCode, 'zhHans' | 'en'> = { cn: 'zhHans', en: 'en' }

/** The toolkit's options for this app. */
const options = {
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  // Chinese until the app's language is known; App.vue keeps it in step with the app's language.
  locale: { locale: 'zhHans', fallback: 'en', messages: { zhHans, en } },
  theme: {
    defaultTheme: 'light',
    themes: {
      light: {
        colors: { primary: '#2b4aa0', secondary: '#969494' },
        // Field labels, hints and subtitles stay readable (at least 4.5:1 on white).
        variables: { 'medium-emphasis-opacity': 0.8 },
      },
    },
  },
  defaults: {
    VBtn: { variant: 'flat' },
    VTextField: { variant: 'underlined', density: 'comfortable' },
    VSnackbar: { location: 'bottom' },
  },
} satisfies VuetifyOptions

/**
 * The UI toolkit with Material Design icons as SVG paths, so only the icons used ship. It is the
 * toolkit's own set-up without its date adapter, which only the date picker uses and which would
 * otherwise load and start with every screen: `ToolkitDates.vue` provides it around the picker.
 */
export function createToolkit() {
  const scope = effectScope()
  return scope.run(() => {
    const defaults = createDefaults(options.defaults)
    const display = createDisplay()
    const theme = createTheme(options.theme)
    const icons = createIcons(options.icons)
    const locale = createLocale(options.locale)
    const goTo = createGoTo(undefined, locale)
    return {
      install(app: App) {
        const appScope = effectScope()
        appScope.run(() => theme.install(app))
        app.onUnmount(() => appScope.stop())
        app.provide(DefaultsSymbol, defaults)
        app.provide(DisplaySymbol, display)
        app.provide(ThemeSymbol, theme)
        app.provide(IconSymbol, icons)
        app.provide(LocaleSymbol, locale)
        app.provide(GoToSymbol, goTo)
      },
      unmount: () => scope.stop(),
    }
  })!
}
