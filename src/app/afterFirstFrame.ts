import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/**
 * False until the frame that first draws the calling component has been painted. What that frame
 * does not show (a closed pop-up, a field's measurement of its own size) can follow it, so the
 * screen appears one piece of work sooner; the user cannot reach any of it before then.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  onMounted(() => {
    frame = requestAnimationFrame(() => (timer = setTimeout(() => (ready.value = true), 0)))
  })
  onUnmounted(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return ready
}
