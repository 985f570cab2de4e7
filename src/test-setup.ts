import { vi } from 'vitest'
import { preloadMessageBar } from '@/app/message-bar-parts'

// happy-dom lacks a few things Vuetify reaches for.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  ;(globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub
}

// Vuetify's sheets and dialogs place themselves against the visual viewport, which neither
// happy-dom nor jsdom has.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', {
    configurable: true,
    value: Object.assign(new EventTarget(), { width: 390, height: 844, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 }),
  })
}

// `vi.waitFor` gives up after one second by default. What these tests wait for (a screen loaded on
// first need, a route component, a reply through several ticks) can take far longer on a busy
// machine, so a wait without a bound of its own gets one that a much slower machine still meets.
// A test that passes an explicit timeout keeps it.
{
  const waitFor = vi.waitFor
  const bound = { timeout: 30_000, interval: 20 }
  vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
    waitFor(callback, typeof options === 'number' ? options : { ...bound, ...options })) as typeof waitFor
}

// The message bar's toolkit parts load on first use in the app; loaded here, every test's first
// message shows at once, as it does in the app after the idle preload.
await preloadMessageBar()
