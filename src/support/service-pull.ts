import { computed, onBeforeUnmount, ref, type Ref } from 'vue'

/** How the list springs back, in ms. */
export const TIME_BOUNCE = 800
/** A pull of at least this many pixels starts a refresh. */
export const THRESHOLD = 70
/** Where the list rests while a refresh runs. */
export const STOP = 56

/** The list follows the finger at half its travel, so a pull feels like stretching. */
export function pulledBy(fingerTravel: number): number {
  return fingerTravel > 0 ? fingerTravel / 2 : 0
}

export type PullStatus = 'idle' | 'loading' | 'loaded'

/** Text of the line above the list for each state of the pull. */
export function pullStatusText(beforePullDown: boolean, isPullingDown: boolean): string {
  if (beforePullDown) return '下拉刷新'
  return isPullingDown ? '加载中...' : '加载成功!'
}

/**
 * Pull-down on a vertically scrolling element: dragging it down from its top past THRESHOLD calls
 * `onPullingDown`, which must call `finishPullDown()` once its load is over.
 */
export function useServicePull(scroller: Ref<HTMLElement | null | undefined>, onPullingDown: () => void) {
  const beforePullDown = ref(true)
  const isPullingDown = ref(false)
  /** How far the list is pulled down, in pixels. */
  const offset = ref(0)
  /** True while the finger moves the list, so it follows without easing. */
  const dragging = ref(false)
  let startY: number | undefined
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  const statusText = computed(() => pullStatusText(beforePullDown.value, isPullingDown.value))

  function atTop(): boolean {
    return (scroller.value?.scrollTop ?? 0) <= 0
  }

  function onTouchStart(event: TouchEvent): void {
    if (isPullingDown.value || !atTop()) {
      startY = undefined
      return
    }
    startY = event.touches[0]?.clientY
  }

  function onTouchMove(event: TouchEvent): void {
    if (startY === undefined || isPullingDown.value) return
    const y = event.touches[0]?.clientY
    if (y === undefined) return
    const pulled = pulledBy(y - startY)
    if (pulled <= 0) {
      offset.value = 0
      dragging.value = false
      return
    }
    if (event.cancelable) event.preventDefault()
    dragging.value = true
    offset.value = pulled
  }

  function onTouchEnd(): void {
    if (startY === undefined) return
    startY = undefined
    dragging.value = false
    if (offset.value >= THRESHOLD && !isPullingDown.value) {
      clearTimeout(resetTimer)
      beforePullDown.value = false
      isPullingDown.value = true
      offset.value = STOP
      onPullingDown()
    } else if (!isPullingDown.value) {
      offset.value = 0
    }
  }

  /** Ends a refresh: "loaded", spring back, and after the bounce the line reads "pull" again. */
  function finishPullDown(): void {
    beforePullDown.value = false
    isPullingDown.value = false
    offset.value = 0
    clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      beforePullDown.value = true
    }, TIME_BOUNCE + 100)
  }

  onBeforeUnmount(() => clearTimeout(resetTimer))

  return { beforePullDown, isPullingDown, offset, dragging, statusText, onTouchStart, onTouchMove, onTouchEnd, finishPullDown }
}
