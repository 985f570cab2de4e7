import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'

/** The UI toolkit with Material Design icons as SVG paths, so only the icons used ship. */
export function createToolkit() {
  return createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    theme: {
      defaultTheme: 'light',
      themes: { light: { colors: { primary: '#2b4aa0', secondary: '#969494' } } },
    },
    defaults: {
      VBtn: { variant: 'flat' },
      VTextField: { variant: 'underlined', density: 'comfortable' },
      VSnackbar: { location: 'bottom' },
    },
  })
}
