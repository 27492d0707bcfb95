// A part that measures itself as it mounts (the library's swipe reads its box and lays the
// page out to do so) comes after its screen's first frame, so that this frame's render forces
// no layout: until then the screen shows what holds its place.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { afterNextFrame } from './idle'

/** False until a task after the frame that shows the component calling it. */
export function useAfterFirstFrame(): Ref<boolean> {
  const up = ref(false)
  let cancel = () => {}
  onMounted(() => (cancel = afterNextFrame(() => (up.value = true))))
  onUnmounted(() => cancel())
  return up
}
