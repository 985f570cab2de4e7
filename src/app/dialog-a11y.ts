/**
 * What every dialog and sheet of the toolkit needs for screen readers and keyboards, done once for
 * all of them rather than in each screen:
 * - a dialog without a name of its own takes the first heading or title inside it as its name;
 * - when a dialog closes and focus would be left nowhere, it goes back to the control that had it
 *   when the dialog opened (the toolkit does this only for dialogs opened through an activator).
 */

const dialogSelector = '.v-overlay[role="dialog"], [role="dialog"]'
const headingSelector = 'h1, h2, h3, h4, [role="heading"], .v-card-title, .v-toolbar-title, .v-picker-title, .title-text'
/** The calendar's month and year buttons show "12月" but are named "选择月份": the name should hold what they show. */
const calendarButtons = '.v-date-picker-controls .v-btn[aria-label]'

function nameWhatIsShown(button: HTMLElement): void {
  const shown = button.textContent?.trim() ?? ''
  const label = button.dataset.qloLabel ?? button.getAttribute('aria-label') ?? ''
  button.dataset.qloLabel = label
  if (shown && !label.includes(shown)) button.setAttribute('aria-label', `${shown} ${label}`)
}

let ids = 0

function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const heading = [...dialog.querySelectorAll<HTMLElement>(headingSelector)].find((el) => el.textContent?.trim())
  if (!heading) return
  if (!heading.id) heading.id = `qlo-dialog-title-${++ids}`
  dialog.setAttribute('aria-labelledby', heading.id)
}

function isOpen(dialog: HTMLElement): boolean {
  if (!dialog.isConnected) return false
  // The toolkit keeps a closed dialog's element for its leave transition; it is no longer active then.
  if (dialog.classList.contains('v-overlay')) return dialog.classList.contains('v-overlay--active')
  return dialog.getClientRects().length > 0
}

function focusIsLost(closed: HTMLElement): boolean {
  const active = document.activeElement
  return !active || active === document.body || !active.isConnected || closed.contains(active)
}

/** Starts looking after the page's dialogs; returns the function that stops it. */
export function watchDialogs(root: HTMLElement = document.body): () => void {
  /** Open dialogs with the element that had focus when each one opened. */
  const openers = new Map<HTMLElement, HTMLElement | null>()

  function review(): void {
    for (const dialog of root.querySelectorAll<HTMLElement>(dialogSelector)) {
      nameDialog(dialog)
      dialog.querySelectorAll<HTMLElement>(calendarButtons).forEach(nameWhatIsShown)
      if (!openers.has(dialog) && isOpen(dialog)) {
        const active = document.activeElement
        openers.set(dialog, active instanceof HTMLElement && !dialog.contains(active) ? active : null)
      }
    }
    for (const [dialog, opener] of openers) {
      if (isOpen(dialog)) continue
      openers.delete(dialog)
      if (opener?.isConnected && focusIsLost(dialog)) opener.focus({ preventScroll: true })
    }
  }

  const observer = new MutationObserver(review)
  observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  review()
  return () => observer.disconnect()
}
