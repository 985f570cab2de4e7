/**
 * What the toolkit's dialogs, sheets and a few of its controls need for screen readers and
 * keyboards, done once for the whole app rather than in every screen:
 * - a dialog or sheet without a name of its own takes the first heading or title inside it as its
 *   name, or else its first line of text (a sheet that asks "确定从书架移除?" is named by it);
 * - when a dialog closes and focus would be left nowhere, it goes back to the control that had it
 *   when the dialog opened (the toolkit does this only for dialogs opened through an activator);
 * - the calendar's month and year buttons are named with what they show, the tree's expand
 *   buttons and the range slider's handles get names in the app's language.
 */

export interface ToolkitTexts {
  /** Name of a tree row's expand / collapse button. */
  toggleSection: () => string
}

const dialogSelector = '.v-overlay[role="dialog"], [role="dialog"]'
const headingSelector = 'h1, h2, h3, h4, [role="heading"], .v-card-title, .v-toolbar-title, .v-picker-title, .title-text'
/** The calendar's month and year buttons show "12月" but are named "选择月份": the name should hold what they show. */
const calendarButtons = '.v-date-picker-controls .v-btn[aria-label]'
const treeToggles = '.v-treeview .v-list-item-action .v-btn:not([aria-label])'
const treeTogglesNamed = '.v-treeview .v-list-item-action .v-btn[data-qlo-named]'
/** A range slider's handles are named by the text the slider carries in `data-thumb-label`. */
const namedSliders = '[data-thumb-label]'

let ids = 0

function firstText(root: HTMLElement): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim()
    if (text && node.parentElement?.closest('[aria-hidden="true"], style, script') === null) return text.slice(0, 80)
  }
  return ''
}

function nameDialog(dialog: HTMLElement): void {
  const named = dialog.dataset.qloNamed
  // A name the screen gave the dialog itself stays.
  if (!named && (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby'))) return
  if (named === 'heading') {
    // Screens re-render their headings (a tab of the dialog changes): keep the name only while its element is there.
    const current = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    if (current && dialog.contains(current) && current.textContent?.trim()) return
  }
  const heading = [...dialog.querySelectorAll<HTMLElement>(headingSelector)].find((el) => el.textContent?.trim())
  if (heading) {
    if (!heading.id) heading.id = `qlo-dialog-title-${++ids}`
    dialog.removeAttribute('aria-label')
    dialog.setAttribute('aria-labelledby', heading.id)
    dialog.dataset.qloNamed = 'heading'
    return
  }
  // The content may still be on its way; the name follows it until a heading turns up.
  dialog.removeAttribute('aria-labelledby')
  const text = firstText(dialog)
  if (text && dialog.getAttribute('aria-label') !== text) dialog.setAttribute('aria-label', text)
  dialog.dataset.qloNamed = 'text'
}

function nameWhatIsShown(button: HTMLElement): void {
  const shown = button.textContent?.trim() ?? ''
  const label = button.dataset.qloLabel ?? button.getAttribute('aria-label') ?? ''
  button.dataset.qloLabel = label
  const name = shown && !label.includes(shown) ? `${shown} ${label}` : label
  if (button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name)
}

function nameSliderHandles(slider: HTMLElement): void {
  const name = slider.dataset.thumbLabel ?? ''
  for (const thumb of slider.querySelectorAll<HTMLElement>('[role="slider"]')) {
    if (thumb.getAttribute('aria-label') !== name) thumb.setAttribute('aria-label', name)
  }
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

/** Starts looking after the page's dialogs and toolkit controls; `refresh` re-applies the names (after a language change). */
export function watchToolkit(texts: ToolkitTexts, root: HTMLElement = document.body): { stop: () => void; refresh: () => void } {
  /** Open dialogs with the element that had focus when each one opened. */
  const openers = new Map<HTMLElement, HTMLElement | null>()

  /** Anything review looks after: most changes happen where there is none of it. */
  const watched = [dialogSelector, calendarButtons, namedSliders, treeToggles].join(', ')

  function review(): void {
    // One pass over the page instead of one per kind, while no dialog is open and none of it is there.
    if (openers.size === 0 && !root.querySelector(watched)) return
    for (const dialog of root.querySelectorAll<HTMLElement>(dialogSelector)) {
      nameDialog(dialog)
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
    root.querySelectorAll<HTMLElement>(calendarButtons).forEach(nameWhatIsShown)
    root.querySelectorAll<HTMLElement>(namedSliders).forEach(nameSliderHandles)
    for (const toggle of root.querySelectorAll<HTMLElement>(treeToggles)) {
      toggle.setAttribute('aria-label', texts.toggleSection())
      toggle.dataset.qloNamed = 'tree'
    }
  }

  function refresh(): void {
    for (const toggle of root.querySelectorAll<HTMLElement>(treeTogglesNamed)) toggle.setAttribute('aria-label', texts.toggleSection())
    review()
  }

  const observer = new MutationObserver(review)
  observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-thumb-label'] })
  review()
  return { stop: () => observer.disconnect(), refresh }
}
