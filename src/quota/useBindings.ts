// The state and request scope of `plus/increment/manage`, the bindings list: loaded at
// opening (and anew on a reload); with no own binding the screen gives way to the binding screen.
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
  /** 添加: binding a relative's application. */
  const addSub = () => clicked(SCREENS.subAdd)

  onMounted(async () => {
    if ((await manage(scope, view)) === 'leave') screen.close()
  })

  return { view, open, addSub }
}
