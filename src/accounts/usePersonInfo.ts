// The state and request scope of `plus/user/personInfo`: the sub-page in view (back goes to
// the one before), the avatar, the three forms and their requests, and the code request.
import { nextTick, onMounted, onUnmounted, reactive, ref } from 'vue'
import type { FieldInstance } from 'vant'
import { platform, ui } from '@/platform'
import { DOC_PREFIX } from '@/platform/media'
import { useService } from '@/service'
import { useTravelCode } from '@/service/codes'
import { getUserState } from '@/store'
import { useScreen } from '@/navigation'
import { confirmAccount, editMobile, editNickname, TEXTS } from './accounts'
import { HEAD_PICTURE, infoAvatar } from './pictures'

export type PersonInfoPage = 'info' | 'nickname' | 'confirm' | 'mobile'
const PREVIOUS: Record<PersonInfoPage, PersonInfoPage | undefined> = { info: undefined, nickname: 'info', confirm: 'info', mobile: 'confirm' }

export function usePersonInfo() {
  const screen = useScreen()
  const { call, scope } = useService()
  const code = useTravelCode('editMobile')
  const user = getUserState()
  const userId = user?.userId ?? ''

  const page = ref<PersonInfoPage>('info')
  const avatar = ref<string | undefined>()
  const form = reactive({ nickname: '', password: '', mobile: '', code: '' })
  const busy = ref(false)
  const nicknameField = ref<FieldInstance>()
  const mobileField = ref<{ focus(): void }>()

  function go(p: PersonInfoPage) {
    page.value = p
    void nextTick(() => {
      if (p === 'nickname') nicknameField.value?.focus()
      if (p === 'mobile') mobileField.value?.focus()
    })
  }

  screen.onBack(() => {
    const prev = PREVIOUS[page.value]
    if (!prev) return false
    go(prev)
    return true
  })

  // The avatar comes 500 ms after opening: "head.jpg" of the document folder when it is there,
  // read afresh each time, else the picture of the user's kind (also when the folder cannot be read).
  let avatarTimer: ReturnType<typeof setTimeout> | undefined
  async function ownPicture(): Promise<string | null> {
    const media = platform().media
    const head = DOC_PREFIX + HEAD_PICTURE
    try {
      return (await media.exists(head)) ? await media.displayUrl(head) : null
    } catch {
      return null
    }
  }
  onMounted(() => {
    avatarTimer = setTimeout(() => {
      void scope.settle(ownPicture()).then((own) => {
        avatar.value = own ?? (user ? infoAvatar(user) : undefined)
      })
    }, 500)
  })
  onUnmounted(() => clearTimeout(avatarTimer))

  async function run(action: () => Promise<string | undefined>, onDone: () => void) {
    if (busy.value) return
    busy.value = true
    const error = await action()
    busy.value = false
    if (error) ui.toast(error)
    else onDone()
  }

  const saveNickname = () =>
    run(
      () => editNickname(call, userId, form.nickname),
      () => {
        // The stored record has changed and the Me tab been rebuilt with it (editNickname).
        ui.toast(TEXTS.nicknameDone)
        screen.close()
      },
    )

  const confirm = () =>
    run(
      () => confirmAccount(call, userId, form.password),
      () => go('mobile'),
    )

  const saveMobile = () =>
    run(
      () => editMobile(call, userId, form.mobile, form.code),
      () => {
        ui.toast(TEXTS.mobileDone)
        screen.close()
      },
    )

  return { screen, code, user, page, avatar, form, busy, nicknameField, mobileField, go, saveNickname, confirm, saveMobile }
}
