import { createI18n } from 'vue-i18n'
import en from './en.json'
import cn from './cn.json'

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

/** "zh" anywhere in the device's language value gives Chinese, anything else English. */
export function languageFromDevice(value: string): LanguageCode {
  return value.includes('zh') ? 'cn' : 'en'
}
