// The friends screen's state: the lists, asking for a friend by mobile, answering a waiting
// request, and removing a friend after the dialog (the row comes back when that fails).
import { computed, onMounted, reactive, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { getState } from '@/store'
import { useUserState } from '@/store/userState'
import { FRIEND_TEXT, friendRequest, loadFriends, removeFriend, type Friend, type FriendKind, type WaitingRequest } from './friends'

export function useFriends() {
  const { call } = useService()
  /** The user whose friends these are, read once when the screen opens. */
  const userId = getState().userId ?? ''
  /** That user is still the one signed in: a sign-out (or an ended session) meanwhile leaves the lists. */
  const state = useUserState()
  const signedIn = computed(() => userId !== '' && state.user?.userId === userId)
  const friends = shallowRef<Friend[]>([])
  const waiting = shallowRef<WaitingRequest[]>([])
  const loaded = ref(false)
  const busy = ref(false)

  async function load() {
    if (!userId) return
    const r = await loadFriends(call, userId)
    if (!r) return
    friends.value = r.friends
    waiting.value = r.waiting
    loaded.value = true
  }

  async function ask() {
    const mobile = await ui.prompt(FRIEND_TEXT.prompt, FRIEND_TEXT.promptTitle, undefined, [FRIEND_TEXT.cancel, FRIEND_TEXT.ok])
    if (mobile === null) return
    if (!userId) {
      ui.toast(FRIEND_TEXT.notSignedIn)
      return
    }
    await friendRequest(call, mobile.trim(), userId, 'ADD')
  }

  async function answer(w: WaitingRequest, kind: Exclude<FriendKind, 'ADD'>) {
    if (busy.value) return
    busy.value = true
    try {
      if (await friendRequest(call, w.mobile, userId, kind)) await load()
    } finally {
      busy.value = false
    }
  }

  async function remove(f: Friend) {
    if ((await ui.confirm(FRIEND_TEXT.askRemove, FRIEND_TEXT.removeTitle, [FRIEND_TEXT.cancel, FRIEND_TEXT.ok])) !== 1) return
    const at = friends.value.indexOf(f)
    if (at < 0) return
    friends.value = friends.value.filter((x) => x !== f)
    if (await removeFriend(call, userId, f.id)) return
    // Refused or failed: the friend is still a friend, so the row comes back in its place.
    if (friends.value.some((x) => x.id === f.id)) return
    const list = [...friends.value]
    list.splice(Math.min(at, list.length), 0, f)
    friends.value = list
  }

  onMounted(() => void load())

  return reactive({ signedIn, friends, waiting, loaded, busy, ask, answer, remove, texts: FRIEND_TEXT })
}
