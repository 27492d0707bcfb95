// The embedded-page screen's state: its page's address and sandbox, and its opening. The frame
// starts loading at once but shows only once its address was found to answer (then the page
// draws as it comes); a page out of reach gives way to the app's message with a retry (a new
// frame), so the browser's own error page never shows in the screen. The frame's history
// entries are told to the window stack (see `childHistory`).
import { computed, onMounted, ref } from 'vue'
import { useService } from '@/service'
import { useScreen, windows } from '@/navigation'
import { childHistory, EMBEDDED_PAGES, pageAddress, pageReachable, sandboxFor, type EmbeddedPath } from './embedded'

export type PageState = 'opening' | 'shown' | 'failed'

export function useEmbeddedPage() {
  const { scope } = useService()
  const screen = useScreen()
  const path = screen.path as EmbeddedPath
  const address = computed(() => (path in EMBEDDED_PAGES ? pageAddress(path) : ''))
  const sandbox = computed(() => sandboxFor(address.value, location.origin))
  const state = ref<PageState>('opening')
  /** The frame's key: a retry builds a new frame. */
  const attempt = ref(0)
  let opening = 0
  // The back button closes the screen even after the child page went to other pages.
  const child = childHistory(window.history, { close: () => screen.close(), entries: (n) => windows.setChildEntries(screen.id, n) })

  function open() {
    const mine = ++opening
    state.value = 'opening'
    void scope.settle(pageReachable(address.value, scope.signal)).then((ok) => {
      if (mine === opening) state.value = ok ? 'shown' : 'failed'
    })
  }

  function retry() {
    if (state.value !== 'failed') return
    attempt.value++
    open()
  }

  onMounted(() => {
    if (address.value) open()
  })

  return { address, sandbox, state, attempt, frameLoaded: () => child.loaded(), retry }
}
