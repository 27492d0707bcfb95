// The state and request scope of `plus/login`, the quota sign-in form: what is typed and the
// sign-in under way (the button spins and takes no second tap until the service has answered).
import { reactive, ref } from 'vue'
import { useService } from '@/service'
import { login } from './signIn'

export function useQuotaLogin() {
  const { scope } = useService()
  const form = reactive({ mobile: '', password: '' })
  /** The password field, focused when the password is missing. */
  const password = ref<{ focus(): void } | null>(null)
  const busy = ref(false)

  async function submit() {
    if (busy.value) return
    busy.value = true
    try {
      await login(scope, form, () => password.value?.focus())
    } finally {
      busy.value = false
    }
  }

  return { form, password, busy, submit }
}
