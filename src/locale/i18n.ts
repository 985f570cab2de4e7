import { createI18n } from 'vue-i18n'
import en from './en.json'
import cn from './cn.json'

// The app itself imports it from the translation layer, which ships without the English table.
export { languageFromDevice } from './translation'

export type LanguageCode = 'cn' | 'en'
export type MessageTable = typeof cn

export const messages = { en, cn } as const

/** Creates the translation layer; a key is looked up in the active table only. */
export function createTranslation(locale: LanguageCode) {
  return createI18n<[MessageTable], LanguageCode, false>({
    legacy: false,
    locale,
    fallbackLocale: false,
    fallbackWarn: false,
    missingWarn: false,
    messages: { en, cn },
  })
}
