/** The persistent key that says the privacy notice has been answered (agreed or refused). */
const privacyKey = 'isFirst'

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** Whether the privacy notice has been answered on this phone. */
export function privacyAnswered(): boolean {
  try {
    return storage()?.getItem(privacyKey) != null
  } catch {
    return false
  }
}

/** Remembers that the privacy notice has been answered, so that it is not asked again. */
export function rememberPrivacyAnswered(): void {
  try {
    storage()?.setItem(privacyKey, 'true')
  } catch {
    // Storage full or refused: the notice is asked again on the next start, nothing is lost.
  }
}
