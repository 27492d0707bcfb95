// The state and request scope of `plus/personApply`: the application and indicator views, the
// tab in view, the spinners, the extension confirmation and the unbinding. An operation that
// answers "leave" (no binding any more) closes the screen.
import { onMounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { close, useScreen } from '@/navigation'
import { accountDel, type Leave } from './bindings'
import { createPersonView, doKeepUp, loadPersonApply, showPersonNorm } from './personal'
import { SCREENS } from './shared'
import { useBusyViews, useReasonShown } from './views'

export function usePersonApply() {
  const { scope } = useService()
  const screen = useScreen()
  const view = reactive(createPersonView())
  const tab = ref(0)
  const reasonShown = useReasonShown(screen)
  /** The views whose request is under way, each with a spinner. */
  const { busy, busyWhile } = useBusyViews('apply', 'norm')
  const follow = (leave: Leave) => {
    if (leave === 'leave') screen.close()
  }

  const loadApply = () => void busyWhile('apply', () => loadPersonApply(scope, view)).then(follow)

  /** A tap on a half; on the half in view it asks again for a view whose request failed. */
  function onTab(i: number) {
    tab.value = i
    if (i === 0 && view.applyFailed && !busy.apply) loadApply()
    if (i === 1 && (!view.normAsked || view.normFailed) && !busy.norm) void busyWhile('norm', () => showPersonNorm(scope, view)).then(follow)
  }

  /** "重新加载" of the view in sight. */
  const retry = () => onTab(tab.value)

  /** 确认延期 */
  const keepUp = () => void doKeepUp(scope, view).then(follow)
  /**
   * 解除绑定: only once this screen's own application has arrived, so it never unbinds the one
   * of a screen before (whose binding is still stored); an application that failed to load
   * cannot be unbound from here.
   */
  const unbind = () => {
    if (view.filled) void accountDel(scope)
  }

  onMounted(() => {
    ui.toast('个人增量')
    close(SCREENS.appLogin)
    close(SCREENS.login)
    loadApply()
  })

  return reactive({ view, tab, reasonShown, busy, onTab, retry, keepUp, unbind })
}
