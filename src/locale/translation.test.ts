/*
 * Checks that the translation layer starts in the wanted language and can change it later, loading
 * the English table only when it is asked for.
 */
import { describe, expect, it } from 'vitest'
import { startTranslation, switchLanguage } from './translation'

describe('the app start translation', () => {
  it.each([
    ['cn', '首页', ['cn']],
    ['en', 'Home', ['cn', 'en']],
  ] as const)('starting in %s shows its table once ready, holding only the tables used', async (code, home, tables) => {
    const { i18n, ready } = startTranslation(code)
    // The layer begins in `cn`; for `en` the locale changes only after the table's import has
    // finished.
    await ready
    expect(i18n.global.locale.value).toBe(code)
    expect(i18n.global.t('home.home')).toBe(home)
    expect([...i18n.global.availableLocales].sort()).toEqual(tables)
  })

  it('switches to English and back, with the texts of each', async () => {
    const { i18n, ready } = startTranslation('cn')
    await ready
    await switchLanguage(i18n.global, 'en')
    expect(i18n.global.t('common.cancel')).toBe('Cancel')
    await switchLanguage(i18n.global, 'cn')
    expect(i18n.global.t('common.cancel')).toBe('取消')
  })
})
