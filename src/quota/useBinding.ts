// The state and request scope of a binding form (`plus/bind/manage`, `plus/bind/subAdd`): what
// is typed, the code request, and the bindings under way. The button shows a spinner while
// any is, but stays tappable: the service answers each tap, so a second tap is a second request.
import { computed, reactive, ref } from 'vue'
import { outside, settings, useService } from '@/service'
import { useQuotaCode } from '@/service/codes'
import { useScreen } from '@/navigation'
import { getItem, KEYS } from '@/store'
import { bind, type BindKind } from './bindings'

export function useBinding(kind: BindKind) {
  const { scope } = useService()
  const screen = useScreen()
  const code = useQuotaCode(kind)
  const form = reactive({ mobile: '', code: '' })
  const site = computed(() => outside(String(settings().quotaSiteUrl ?? '')))
  /** Bindings under way. */
  const binding = ref(0)

  function sendCode() {
    void code.request(form.mobile, kind === 'subBind' ? (getItem(KEYS.bindId) ?? '') : '')
  }

  async function submit() {
    binding.value++
    try {
      if ((await bind(scope, kind, form)) === 'leave') screen.close()
    } finally {
      binding.value--
    }
  }

  return { code: reactive(code), form, site, binding, sendCode, submit }
}
