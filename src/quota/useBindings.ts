// The state and request scope of `plus/increment/manage`, the bindings list: loaded at
// opening (and anew on a reload, or at "重新加载" after a failure); with no own binding the
// screen gives way to the binding screen.
import { onMounted, reactive } from 'vue'
import { useService } from '@/service'
import { clicked, useScreen } from '@/navigation'
import { createBindingsView, manage, redirectDetail, type BindingEntry } from './bindings'
import { SCREENS } from './shared'

export function useBindings() {
  const { scope } = useService()
  const screen = useScreen()
  const view = reactive(createBindingsView())

  /** A tapped entry: the personal increment query for it. */
  const open = (e: BindingEntry, isMain: boolean) => redirectDetail(e, isMain)
  /**
   * 添加: binding a relative's application, only once this list has loaded: the relative is
   * bound to the binding id the list stores, and before that the one stored is a list's before.
   */
  const addSub = () => {
    if (view.filled) clicked(SCREENS.subAdd)
  }

  let loading = false
  async function load() {
    if (loading) return
    loading = true
    try {
      if ((await manage(scope, view)) === 'leave') screen.close()
    } finally {
      loading = false
    }
  }

  onMounted(() => void load())

  return { view, open, addSub, reload: load }
}
