/*
 * Drives watchHomeBack against a fake page history, so the tests can follow which entry is current
 * after each back step. The watcher pushes a marked entry on start; a back step off it either
 * closes the inner dialog and pushes the entry again, or takes one further step back. The index of
 * the current entry tells the two outcomes apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchHomeBack } from './home-back'

/** A page history that records what is done to it and lets the test fire its back event. */
function fakeHistory(start: unknown[] = [{ position: 1 }], at = 0) {
  // A bare EventTarget is enough, because the watcher only adds and removes a listener on its
  // target.
  const target = new EventTarget() as Window
  const entries: unknown[] = [...start]
  let index = at
  const history = {
    get state() {
      return entries[index]
    },
    pushState: vi.fn((state: unknown) => {
      // Pushing drops every entry after the current one, as a browser does, so a forward entry
      // left by an earlier back is replaced.
      entries.splice(index + 1, entries.length, state)
      index++
    }),
    back: vi.fn(() => {
      // At the first entry nothing moves and no event fires, as in a browser.
      if (index === 0) return
      index--
      // The event is dispatched synchronously, so a further back() made by the watcher runs nested
      // inside this call, and the index is final once the outer back() returns.
      target.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }))
    }),
  } as unknown as History
  return { history, target, entries, index: () => index }
}

let stop: (() => void) | undefined
let h: ReturnType<typeof fakeHistory>

beforeEach(() => {
  h = fakeHistory()
})
afterEach(() => stop?.())

describe('back button on the home tab', () => {
  it('adds one entry that keeps the current state', () => {
    stop = watchHomeBack({ closeInner: () => false, history: h.history, target: h.target })
    expect(h.entries).toEqual([{ position: 1 }, { position: 1, homeBackEntry: true }])
  })

  it('closes an open inner dialog and stays, ready for the next back', () => {
    let open = true
    const closeInner = vi.fn(() => {
      const was = open
      open = false
      return was
    })
    stop = watchHomeBack({ closeInner, history: h.history, target: h.target })
    h.history.back()
    expect(closeInner).toHaveBeenCalledTimes(1)
    expect(open).toBe(false)
    // The entry is back on top, so the next back leaves the tab in one step.
    expect(h.index()).toBe(1)
    // One push when watching starts and one after the dialog closes.
    expect(h.history.pushState).toHaveBeenCalledTimes(2)
  })

  it('goes back exactly one further step when nothing is open', () => {
    h = fakeHistory([{ position: 0 }, { position: 1 }], 1)
    stop = watchHomeBack({ closeInner: () => false, history: h.history, target: h.target })
    // The index goes from 1 to 2 when the entry is added. This back lands on 1, nothing is open,
    // so the watcher steps on to 0 and ignores the event of its own step.
    h.history.back()
    // Off the added entry, past the tab's own address, onto the screen before: and no further.
    expect(h.index()).toBe(0)
    expect(h.entries[0]).toEqual({ position: 0 })
  })

  it('still leaves in one step after a closed dialog', () => {
    let open = true
    h = fakeHistory([{ position: 0 }, { position: 0.5 }, { position: 1 }], 2)
    // The inner expression assigns false and negates it, so the first call closes the dialog and
    // returns true; later calls return false.
    stop = watchHomeBack({ closeInner: () => (open ? !(open = false) : false), history: h.history, target: h.target })
    h.history.back()
    expect(h.index()).toBe(3)
    // The first back went from 3 to 2 and the entry was pushed again at 3. This one lands on 2 and
    // is carried on to 1.
    h.history.back()
    expect(h.index()).toBe(1)
  })

  it('leaves a move to another address alone', () => {
    let where = 'http://app/#/'
    const closeInner = vi.fn(() => false)
    stop = watchHomeBack({ closeInner, history: h.history, target: h.target, href: () => where })
    // Changed only after watching started, because the watcher reads its own address once at that
    // point and compares later ones with it.
    where = 'http://app/#/delAccount'
    h.target.dispatchEvent(new PopStateEvent('popstate', { state: { position: 2 } }))
    expect(closeInner).not.toHaveBeenCalled()
    expect(h.history.back).not.toHaveBeenCalled()
  })

  it('adds no second entry when it comes back onto its own one', () => {
    h.entries[0] = { position: 1, homeBackEntry: true }
    stop = watchHomeBack({ closeInner: () => false, history: h.history, target: h.target })
    expect(h.history.pushState).not.toHaveBeenCalled()
  })

  it('stops listening when the tab goes away', () => {
    const closeInner = vi.fn(() => true)
    // The trailing call stops the watcher at once, before the event is fired.
    watchHomeBack({ closeInner, history: h.history, target: h.target })()
    h.target.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(closeInner).not.toHaveBeenCalled()
  })
})
