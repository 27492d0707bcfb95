// The state and request scope of the account forms: sign-in (on the sign-in screen and the Me
// tab), registration and password reset. Each holds what is typed and the request under way
// (a second tap meanwhile sends nothing), and shows the operation's answer.
import { reactive, ref } from 'vue'
import { platform, ui } from '@/platform'
import { useService } from '@/service'
import { useTravelCode } from '@/service/codes'
import { useScreen } from '@/navigation'
import { forgetPassword, login, reg, TEXTS, type RegForm, type ResetForm } from './accounts'
import { autoLoginSetting } from './autoLogin'

/** Runs one request at a time: `busy` while it is under way. */
function useOneAtATime() {
  const busy = ref(false)
  async function once<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await run()
    } finally {
      busy.value = false
    }
  }
  return { busy, once }
}

/** The sign-in form; `done` runs after a sign-in. */
export function useLoginForm(done: () => void) {
  const { call } = useService()
  const account = ref('')
  const password = ref('')
  const autoLogin = ref(autoLoginSetting())
  const { busy, once } = useOneAtATime()

  const submit = () =>
    once(async () => {
      const error = await login(call, { account: account.value, password: password.value, autoLogin: autoLogin.value }, platform().device.uuid())
      if (error) ui.toast(error)
      else done()
    })

  return { account, password, autoLogin, busy, submit }
}

/** `plus/user/reg`: a registration closes the screen. */
export function useRegistration() {
  const screen = useScreen()
  const { call } = useService()
  const code = useTravelCode('register')
  const form = reactive<RegForm>({ mobile: '', code: '', password: '', confirm: '', nickname: '', male: null })
  const { busy, once } = useOneAtATime()

  const submit = () =>
    once(async () => {
      const error = await reg(call, { ...form })
      if (error) return ui.toast(error)
      ui.toast(TEXTS.regDone)
      screen.close()
    })

  return { code, form, busy, submit }
}

/** `plus/user/forget_password`: the service's answer, right or wrong, closes the screen. */
export function usePasswordReset() {
  const screen = useScreen()
  const { call } = useService()
  const code = useTravelCode('forgetPasswd')
  const form = reactive<ResetForm>({ mobile: '', code: '', password: '', confirm: '' })
  const { busy, once } = useOneAtATime()

  const submit = () =>
    once(async () => {
      const outcome = await forgetPassword(call, { ...form })
      ui.toast(outcome.text)
      if (outcome.close) screen.close()
    })

  return { code, form, busy, submit }
}
