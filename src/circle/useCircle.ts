// The Circle tab's state: the segment, the feed paged through one request slot, the comment
// bar, deleting, and a fresh start when the signed-in user has changed.
import { computed, nextTick, onUnmounted, reactive, ref, watch } from 'vue'
import { useService } from '@/service'
import { getState } from '@/store'
import { usePaging } from '@/common/paging'
import { reload, TAB, windows } from '@/navigation'
import { CIRCLE_TEXT, deletePost, saysPageOf, sendComment, type Segment } from './circle'
import type { CirclePost } from './circlePosts'

/** The pull set-up is made this long after the tab's script starts. */
export const PULL_SETUP_MS = 500

export interface CircleOptions {
  /** When the tab's script started (Date.now()); the feed, built later, waits only what is left of the set-up. */
  since?: number
}
/** The comment field gets the focus this long after the bar shows. */
export const FOCUS_MS = 200
/** The bar hides this long after the field lost the focus, so a tap on "发送" still lands. */
export const BLUR_HIDE_MS = 200

const viewer = () => getState().userId ?? ''

export function useCircle(opts: CircleOptions = {}) {
  const { call } = useService()
  const segment = ref<Segment>('official')
  const signInNeeded = ref(false)
  /** The user whose circle is shown; a different one signed in starts the feed afresh. */
  let shownFor = viewer()

  const paging = usePaging<CirclePost>(
    async (page) => {
      if (segment.value === 'personal' && !viewer()) {
        signInNeeded.value = true
        return null
      }
      signInNeeded.value = false
      return saysPageOf(call, segment.value, viewer(), page)
    },
    { auto: false },
  )

  // The first page is asked for once the pull set-up is made and the tab is shown.
  const pullReady = ref(false)
  let started = false
  function maybeStart() {
    if (started || !pullReady.value || !windows.find(TAB.circle)?.visible) return
    started = true
    paging.onLoad()
  }
  const setupLeft = opts.since === undefined ? PULL_SETUP_MS : Math.max(0, PULL_SETUP_MS - (Date.now() - opts.since))
  const makeSetup = () => {
    pullReady.value = true
    maybeStart()
  }
  // Made long enough ago: at once, so the first page's wait starts as the tab shows.
  const setup = setupLeft > 0 ? setTimeout(makeSetup, setupLeft) : undefined
  if (setupLeft === 0) makeSetup()

  function choose(s: Segment) {
    if (s === segment.value) return
    segment.value = s
    hideBar()
    started = true
    paging.restart()
  }

  // Pull-down: the current segment again from page 1.
  const refreshing = ref(false)
  function refresh() {
    hideBar()
    started = true
    paging.restart()
  }
  watch(paging.loading, (on) => {
    if (!on) refreshing.value = false
  })

  // The comment bar.
  const commented = ref<CirclePost | null>(null)
  const barShown = ref(false)
  const commentText = ref('')
  const commentField = ref<HTMLInputElement | null>(null)
  const sending = ref(false)
  let focusTimer: ReturnType<typeof setTimeout> | undefined
  let blurTimer: ReturnType<typeof setTimeout> | undefined

  function toggleBar(post: CirclePost) {
    clearTimeout(blurTimer)
    if (barShown.value) {
      hideBar()
      return
    }
    commented.value = post
    barShown.value = true
    clearTimeout(focusTimer)
    focusTimer = setTimeout(() => void nextTick(() => commentField.value?.focus()), FOCUS_MS)
  }
  function hideBar() {
    clearTimeout(focusTimer)
    clearTimeout(blurTimer)
    barShown.value = false
  }
  function onBlur() {
    clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      if (!sending.value) barShown.value = false
    }, BLUR_HIDE_MS)
  }

  async function send() {
    const post = commented.value
    const me = viewer()
    if (!post || !me || sending.value) return
    sending.value = true
    try {
      const shown = await sendComment(call, me, post.id, commentText.value)
      if (shown === null) return
      const comment = { name: getState().loginName ?? '', text: shown }
      paging.items.value = paging.items.value.map((p) => (p.id === post.id ? { ...p, comments: [...p.comments, comment] } : p))
      commentText.value = ''
      hideBar()
    } finally {
      sending.value = false
    }
  }

  async function remove(post: CirclePost) {
    const me = viewer()
    if (!me) return
    if (await deletePost(call, me, post.id)) reload(TAB.circle)
  }

  const isOwn = (post: CirclePost) => post.user.id !== '' && post.user.id === viewer()

  /**
   * A different user signed in (or out) since the circle was shown: the feed starts afresh as
   * the tab does, on the official segment from page 1, so no private post, comment typed or
   * "删除" of the previous user lingers. Before the first page nothing is shown yet: the first
   * page then comes as it would have.
   */
  function startAfresh() {
    shownFor = viewer()
    hideBar()
    commentText.value = ''
    segment.value = 'official'
    signInNeeded.value = false
    if (started) paging.restart()
    else maybeStart()
  }

  const watched = computed(() => [windows.find(TAB.circle)?.visible, windows.top()?.id])
  watch(watched, ([visible, top]) => {
    // The comment bar lies over the whole phone: it goes when the tab is left or covered.
    if (!visible || top) hideBar()
    if (viewer() !== shownFor) startAfresh()
    else maybeStart()
  })

  onUnmounted(() => {
    clearTimeout(setup)
    clearTimeout(focusTimer)
    clearTimeout(blurTimer)
  })

  return reactive({
    segment,
    choose,
    signInNeeded,
    pullReady,
    refreshing,
    refresh,
    paging,
    items: paging.items,
    loading: paging.loading,
    finished: paging.finished,
    error: paging.error,
    isOwn,
    remove,
    barShown,
    commented,
    commentText,
    commentField,
    toggleBar,
    onBlur,
    send,
    sending,
    texts: CIRCLE_TEXT,
  })
}
