import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { removeToken } from './token'

/** Storage keys mirrored by the store. */
export const storageKeys = { user: 'user', userInfo: 'userInfo', currentPage: 'currentPage' } as const

/** User type codes; screens without a User record take 1. */
export const UserType = { incomplete: 0, student: 1, educator: 2, institution: 3, publisher: 4 } as const
export type UserTypeCode = (typeof UserType)[keyof typeof UserType]

function toText(record: unknown): string {
  return JSON.stringify(record ?? '')
}

/** The central store's `user` module: the records as JSON text, and the tab chosen during the run. */
export const useUserStore = defineStore('user', () => {
  /** The User record (sign-in reply) as JSON text, or nothing. */
  const userText = ref<string | null>(localStorage.getItem(storageKeys.user))
  /** The Profile record (personal-information reply) as JSON text, or nothing. */
  const userInfoText = ref<string | null>(localStorage.getItem(storageKeys.userInfo))
  /** The tab the tab host opens on; per-run storage. */
  const currentPageText = ref<string | null>(sessionStorage.getItem(storageKeys.currentPage))

  const user = computed(() => userText.value)
  const userInfo = computed(() => userInfoText.value)
  const currentPage = computed(() => currentPageText.value)

  function SET_USER(record: unknown): void {
    const text = toText(record)
    localStorage.setItem(storageKeys.user, text)
    userText.value = text
  }

  function SET_USER_INFO(record: unknown): void {
    const text = toText(record)
    localStorage.setItem(storageKeys.userInfo, text)
    userInfoText.value = text
  }

  function SET_CURRENT_PAGE(value: string): void {
    sessionStorage.setItem(storageKeys.currentPage, value)
    currentPageText.value = value
  }

  async function LogOut(): Promise<void> {
    SET_USER('')
    SET_USER_INFO('')
    removeToken()
  }

  return { user, userInfo, currentPage, SET_USER, SET_USER_INFO, SET_CURRENT_PAGE, LogOut }
})

/** Parses a stored record text; anything unreadable counts as an empty record. */
export function parseRecord<T extends object>(text: string | null | undefined): Partial<T> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}
