import Cookies from 'js-cookie'
import { config } from '@/service/config'

/** The sign-in token, kept in a cookie: 30 days when remembered, for the run otherwise. */
export function getToken(): string | undefined {
  return Cookies.get(config.TokenKey)
}

export function setToken(token: string, remember: boolean): void {
  Cookies.set(config.TokenKey, token, {
    expires: remember ? config.tokenCookieExpires : undefined,
    secure: window.location.protocol === 'https:',
    sameSite: 'strict',
  })
}

export function removeToken(): void {
  Cookies.remove(config.TokenKey)
}

/** Signed in exactly when the token cookie holds a non-empty value. */
export function isSignedIn(): boolean {
  return !!getToken()
}
