import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { en, zhHans } from 'vuetify/locale'
import type { LanguageCode } from '@/locale/i18n'

/** The toolkit's own language (its date picker, pagination and other built-in texts) for each app language. */
export const toolkitLocale: Record<LanguageCode, 'zhHans' | 'en'> = { cn: 'zhHans', en: 'en' }

/** The UI toolkit with Material Design icons as SVG paths, so only the icons used ship. */
export function createToolkit() {
  return createVuetify({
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
  })
}
