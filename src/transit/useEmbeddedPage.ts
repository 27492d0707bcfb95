// The embedded-page screen's state: its page's address and sandbox, and its opening. The frame
// is laid out at once but shown only once its page has loaded and its address was found to
// answer; a page out of reach gives way to the app's message with a retry (a new frame), so the
// browser's own error page never shows in the screen. The frame's history entries are told to
// the window stack (see `childHistory`).
import { computed, onMounted, ref } from 'vue'
import { useService } from '@/service'
import { useScreen, windows } from '@/shell/navigation'
import { childHistory, EMBEDDED_PAGES, pageAddress, pageReachable, sandboxFor, type EmbeddedPath } from './embedded'

export type PageState = 'opening' | 'shown' | 'failed'

export function useEmbeddedPage() {
  const { scope } = useService()
  const screen = useScreen()
  const path = screen.path as EmbeddedPath
  const address = computed(() => (path in EMBEDDED_PAGES ? pageAddress(path) : ''))
  const sandbox = computed(() => sandboxFor(address.value, location.origin))
  const state = ref<PageState>('opening')
  /** One per opening: a retry builds a new frame. */
  const attempt = ref(0)
  let loaded = false
  let reached: boolean | undefined
  // The back button closes the screen even after the child page went to other pages.
  const child = childHistory(window.history, { close: () => screen.close(), entries: (n) => windows.setChildEntries(screen.id, n) })

  const settle = () => {
    if (state.value !== 'opening') return
    if (reached === false) state.value = 'failed'
    else if (reached && loaded) state.value = 'shown'
  }

  function open() {
    if (!address.value || state.value === 'shown') return
    const mine = ++attempt.value
    state.value = 'opening'
    loaded = false
    reached = undefined
    void scope.settle(pageReachable(address.value, scope.signal)).then((ok) => {
      if (mine !== attempt.value) return
      reached = ok
      settle()
    })
  }

  /** A load of the frame: its first page of this opening, or a page it went to later. */
  function frameLoaded() {
    child.loaded()
    if (state.value !== 'opening') return
    loaded = true
    settle()
  }

  onMounted(open)

  return { address, sandbox, state, attempt, frameLoaded, retry: open }
}
