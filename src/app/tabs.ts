/** The tab host's tabs in bar order; the bookshelf is not offered to institutions (type 3). */
export interface TabDef {
  value: TabValue
  labelKey: string
}

export type TabValue = 'home' | 'textbook' | 'ShoppingCart' | 'shelf' | 'my'

export const allTabs: readonly TabDef[] = [
  { value: 'home', labelKey: 'home.home' },
  { value: 'textbook', labelKey: 'home.textbooks' },
  { value: 'ShoppingCart', labelKey: 'home.cart' },
  { value: 'shelf', labelKey: 'home.bookShelf' },
  { value: 'my', labelKey: 'home.mine' },
]

export function tabsFor(userType: unknown): TabDef[] {
  return allTabs.filter((tab) => tab.value !== 'shelf' || Number(userType) !== 3)
}

/** The tab the host opens on: the remembered one, or Home. */
export function initialTab(currentPage: string | null | undefined): string {
  return currentPage ? currentPage : 'home'
}
