/** Texts the screens build from table entries and values, with nothing in between. */
type Translate = (key: string) => string

/** Label of a verification-code button: the count-down while it runs, the plain label at 0. */
export function countdownLabel(t: Translate, secondsLeft: number): string {
  return secondsLeft > 0
    ? `${t('common.retry')}${secondsLeft}${t('common.second')}`
    : t('common.getVertificationCode')
}

/** "Please input " + a field label. */
export function inputHint(t: Translate, labelKey: string): string {
  return `${t('common.plsInput')}${t(labelKey)}`
}

/** "Please select " + a field label. */
export function selectHint(t: Translate, labelKey: string): string {
  return `${t('common.plsSelect')}${t(labelKey)}`
}

/** The password length rules: "Minimum6characters" / "最少6个字符" and the maximum of 24. */
export function minLengthRule(t: Translate, length = 6): string {
  return `${t('bookInfo.minimum')}${length}${t('bookInfo.characters')}`
}

export function maxLengthRule(t: Translate, length = 24): string {
  return `${t('bookInfo.maximum')}${length}${t('bookInfo.characters')}`
}

/** "Already sent to " + a blank + the phone number. */
export function sentTo(t: Translate, phone: string): string {
  return `${t('my.alreadySentTo')} ${phone}`
}

/** Locale key of a purchase period, by the duration's name in the price option. */
export const periodKeys = {
  halfYear: 'bookInfo.halfYear',
  oneYear: 'bookInfo.oneYear',
  twoYears: 'bookInfo.twoYears',
  threeYears: 'bookInfo.threeYears',
  fiveYears: 'bookInfo.fiveYears',
  longTerm: 'bookInfo.longTerm',
} as const

/** Locale key of a user type's name; types without a name give nothing. */
export function userTypeKey(type: unknown): string | undefined {
  return ({ 1: 'home.student', 2: 'home.educator', 3: 'home.institution', 4: 'home.publisher' } as Record<number, string>)[
    Number(type)
  ]
}
