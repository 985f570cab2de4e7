import { createI18n, type Composer } from 'vue-i18n'
import cn from './cn.json'
import type { LanguageCode, MessageTable } from './i18n'

/**
 * The app's translation layer. The Chinese table, the language every start begins with, ships
 * with the app; the English table is fetched when English is first needed.
 */
const loaders: Record<LanguageCode, () => Promise<MessageTable>> = {
  cn: () => Promise.resolve(cn),
  en: () => import('./en.json').then((m) => m.default as MessageTable),
}

/** Makes `code` the active language, fetching its table first when it is not there yet. */
export async function switchLanguage(i18n: Pick<Composer, 'availableLocales' | 'setLocaleMessage' | 'locale'>, code: LanguageCode): Promise<void> {
  if (!i18n.availableLocales.includes(code)) i18n.setLocaleMessage(code, (await loaders[code]()) as never)
  i18n.locale.value = code
}

/** The layer for the app's start in `locale`; `ready` settles once that language's table is in. */
export function startTranslation(locale: LanguageCode) {
  const i18n = createI18n<[MessageTable], LanguageCode, false>({
    legacy: false,
    locale: 'cn',
    fallbackLocale: false,
    fallbackWarn: false,
    missingWarn: false,
    messages: { cn } as { cn: MessageTable; en: MessageTable },
  })
  const ready = switchLanguage(i18n.global, locale)
  return { i18n, ready }
}

/** "zh" anywhere in the device's language value gives Chinese, anything else English. */
export function languageFromDevice(value: string): LanguageCode {
  return value.includes('zh') ? 'cn' : 'en'
}
