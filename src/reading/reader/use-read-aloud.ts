import { getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue'
import { readAloudUrl } from '@/reading/open-book'
import type { Id } from '@/service/wire'

/**
 * The hidden read-aloud player. `play()` starts the service's speech stream of a page's text, from
 * the beginning even when something is playing; `stop()` ends it. Playback stops when the reader closes.
 */
export function useReadAloud() {
  let audio: HTMLAudioElement | undefined
  const playing = ref(false)

  function player(): HTMLAudioElement {
    if (!audio) {
      audio = document.createElement('audio')
      audio.preload = 'none'
      audio.hidden = true
      audio.className = 'reader-read-aloud'
      document.body.appendChild(audio)
      audio.addEventListener('ended', () => (playing.value = false))
      audio.addEventListener('error', () => (playing.value = false))
      audio.addEventListener('pause', () => (playing.value = false))
    }
    return audio
  }

  function stop(): void {
    playing.value = false
    if (!audio) return
    audio.pause()
    // Dropping the source ends the stream's download as well.
    audio.removeAttribute('src')
    audio.load()
  }

  function play(userId: Id, bookId: Id, text: string): void {
    const a = player()
    a.src = readAloudUrl(userId, bookId, text)
    playing.value = true
    a.play().catch(() => {
      playing.value = false
    })
  }

  function dispose(): void {
    stop()
    audio?.remove()
    audio = undefined
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { playing: readonly(playing), play, stop, dispose }
}
