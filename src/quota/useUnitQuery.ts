// The state and request scope of `plus/enterprise` and `plus/org`: the unit's three views,
// the tab in view, the spinners, the indicator paging and the sign-out. The screen component
// only shows what this holds; the requests themselves are the operations of units.ts.
import { onMounted, onUnmounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { close, useScreen } from '@/navigation'
import { FIRST_DELAY, usePaging } from '@/common/paging'
import { SCREENS } from './shared'
import { changeUser, checkXkcLogin } from './signIn'
import { createUnitView, getPagedEnterprise, loadEnterprise, loadEnterpriseApply, loadEnterpriseNorm, unitKindOf } from './units'
import { useBusyViews, useReasonShown } from './views'

export function useUnitQuery() {
  const { scope } = useService()
  const screen = useScreen()
  const kind = unitKindOf(screen.path)
  const view = reactive(createUnitView())
  const tab = ref(0)
  const reasonShown = useReasonShown(screen)
  /** The pull-up loading is set up once the first indicator page has answered. */
  const pullReady = ref(false)
  /** The views whose first request is under way, each with a spinner. */
  const { busy, busyWhile } = useBusyViews('account', 'apply', 'norm')
  const paging = usePaging(() => getPagedEnterprise(scope, view), { auto: false })
  let timer: ReturnType<typeof setTimeout> | undefined

  async function firstNormPage() {
    view.norm.asked = true
    await busyWhile('norm', () => loadEnterpriseNorm(scope, view))
    if (view.norm.failed || view.norm.refused) return
    // The first automatic pull-up follows the first page's reply, never races it.
    pullReady.value = true
    timer = setTimeout(() => paging.onLoad(), FIRST_DELAY)
  }

  const loadAccount = () => void busyWhile('account', () => loadEnterprise(scope, view))

  /** A fresh quota sign-in is under way after a refused ticket. */
  let signingInAgain = false

  function onTab(i: number) {
    // The ticket was refused (it may have expired): the next choice signs in afresh with the
    // stored credentials, which rebuilds this screen with the new ticket (or, without stored
    // credentials, opens the sign-in form).
    if (view.refusal) {
      if (!signingInAgain) {
        signingInAgain = true
        void checkXkcLogin(scope).finally(() => (signingInAgain = false))
      }
      return
    }
    tab.value = i
    // A view whose request failed asks again at the next tap on its tab.
    if (i === 0 && view.accountFailed && !busy.account) loadAccount()
    if (i === 1 && (!view.apply.asked || view.apply.failed) && !busy.apply) void busyWhile('apply', () => loadEnterpriseApply(scope, view))
    if (i === 2 && (!view.norm.asked || view.norm.failed) && !busy.norm) void firstNormPage()
  }

  /** "重新加载" of a view whose request failed: the same as a tap on its tab. */
  const retry = () => onTab(tab.value)

  /** 注销: asks, empties the stored credentials and closes the screen. */
  async function signOut() {
    if (await changeUser()) screen.close()
  }

  onMounted(() => {
    ui.toast(kind.toast)
    close(SCREENS.login)
    loadAccount()
  })
  onUnmounted(() => clearTimeout(timer))

  return reactive({ kind, view, tab, reasonShown, pullReady, busy, paging, onTab, retry, signOut })
}
