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

// The message bar's toolkit parts load on first use in the app; loaded here, every test's first
// message shows at once, as it does in the app after the idle preload.
await preloadMessageBar()
