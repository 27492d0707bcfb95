// The compose screen's state: the text, the place found for the phone's position, the chosen
// pictures (compressed at quality 20, at most nine) and the sending of the post.
import { computed, onMounted, reactive, ref } from 'vue'
import { platform, ui } from '@/platform'
import { useService } from '@/service'
import { usePictureList } from '@/common/usePictureList'
import { reverse } from '@/service/map'
import { getState } from '@/store'
import { reload, TAB, useScreen } from '@/navigation'
import { CIRCLE_TEXTS, PICTURES_MAX, POST_MAX } from '@contract/circleRules'
import { isPlaceText } from '@contract/fieldRules'
import { sendPost } from './circle'

export const EDIT_TEXT = {
  placeholder: '输入您想说的话：',
  searching: '正在搜索位置...',
  noPlace: '未能获取位置，点击重试',
  heading: '上传图片（可选）：',
  camera: '拍照',
  gallery: '相册选取',
  done: '完成',
  geolocationError: 'Geolocation error: ',
} as const

export const PICTURE_QUALITY = 20
/** The radius of the reverse look-up, in metres. */
export const PLACE_RADIUS = 1000

export function useEditSays() {
  const { scope, upload } = useService()
  const screen = useScreen()
  const says = ref('')
  const place = ref('')
  const placeState = ref<'searching' | 'found' | 'failed'>('searching')
  const list = usePictureList({ quality: PICTURE_QUALITY })
  const sending = ref(false)

  /** Typing beyond 200 characters cuts the text to 200. */
  function setSays(v: string) {
    says.value = v.length > POST_MAX ? v.slice(0, POST_MAX) : v
  }

  async function locate() {
    placeState.value = 'searching'
    const pos = await scope.settle(platform().phone.position())
    if (!pos.ok) {
      ui.toast(EDIT_TEXT.geolocationError + pos.message)
      placeState.value = 'failed'
      return
    }
    const r = await reverse(pos.position, { radius: PLACE_RADIUS, signal: scope.signal })
    if (r.ok) {
      place.value = r.value
      placeState.value = 'found'
    } else {
      placeState.value = place.value ? 'found' : 'failed'
    }
  }

  /** Pictures chosen or being prepared (a failed one does not count). */
  const chosen = computed(() => list.thumbs.value.filter((t) => !t.failed).length)

  async function camera() {
    if (chosen.value >= PICTURES_MAX) {
      void ui.alert(CIRCLE_TEXTS.tooManyPictures)
      return
    }
    const path = await scope.settle(platform().media.capture())
    if (path) await list.add(path)
  }

  /**
   * The gallery adds the pictures picked to those chosen before; a cancelled pick changes
   * nothing, and more than nine in all add none.
   */
  async function gallery() {
    const paths = await scope.settle(platform().media.pick(PICTURES_MAX))
    if (paths.length === 0) return
    if (chosen.value + paths.length > PICTURES_MAX) {
      void ui.alert(CIRCLE_TEXTS.tooManyPictures)
      return
    }
    for (const p of paths) await list.add(p)
  }

  async function submit() {
    if (sending.value) return
    const me = getState()
    if (!me.userId) return
    sending.value = true
    try {
      const ok = await sendPost(upload, {
        userId: me.userId,
        userType: me.userType ?? '',
        says: says.value,
        // A place text the service's rule would refuse is sent as none found.
        address: placeState.value === 'found' && isPlaceText(place.value) ? place.value : '',
        pictures: list.pictures.value,
      })
      if (ok) {
        reload(TAB.circle)
        screen.close()
      }
    } finally {
      sending.value = false
    }
  }

  onMounted(() => void locate())

  return reactive({ says, setSays, place, placeState, locate, thumbs: list.thumbs, remove: list.remove, camera, gallery, submit, sending, texts: EDIT_TEXT })
}
