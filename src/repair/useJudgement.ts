// The state of `plus/judgement`: the station form or the taxi form of the thing handed on, the
// text, the pictures (camera and gallery) and the upload. After a rating is taken the screen
// closes (so it cannot be sent twice), the coin reward is asked for — a request that outlives
// this screen and updates the Me tab — and the all-ratings screen shows the new rating first.
import { reactive, ref } from 'vue'
import { platform, ui } from '@/platform'
import { useService } from '@/service'
import { usePictureList } from '@/common/usePictureList'
import { ADD_EVALUATE_STATION, ADD_EVALUATE_TAXI } from '@contract/messages/repair'
import { getUserState } from '@/store'
import { useScreen } from '@/navigation'
import { editTrafficMoney } from '@/checks/coins'
import {
  JUDGEMENT_TEXTS as T,
  LIMITS,
  MAX_PICTURES,
  PICTURE_QUALITY,
  checkRating,
  dateRange,
  dateText,
  emptyStationForm,
  stationValues,
  taxiValues,
} from './judgement'
import { ratedThing, showNewRating } from './ratings'

export const TOO_MANY_PICTURES = `上传的图片不能多于${MAX_PICTURES}张！`

export function useJudgement() {
  const { upload } = useService()
  const screen = useScreen()
  const thing = ratedThing()
  const station = reactive(emptyStationForm())
  const taxiScore = ref(0)
  const text = ref('')
  const list = usePictureList({ quality: PICTURE_QUALITY })
  const sending = ref(false)
  const range = dateRange(new Date())

  function cut(field: 'name' | 'age' | 'license' | 'carType' | 'item' | 'price', v: string) {
    station[field] = v.slice(0, LIMITS[field])
  }
  const setText = (v: string) => (text.value = v.slice(0, LIMITS.text))

  async function camera() {
    if (list.pictures.value.length >= MAX_PICTURES) return ui.toast(TOO_MANY_PICTURES)
    const path = await platform().media.capture()
    if (path) await list.add(path)
  }

  /** "相册选取": one picture in place of those chosen; a cancelled pick keeps them. */
  async function gallery() {
    const paths = await platform().media.pick(1)
    if (paths.length === 0) return
    if (paths.length > 1) return ui.toast(T.tooMany)
    list.clear()
    await list.add(paths[0])
  }

  async function submit() {
    if (sending.value) return
    const form =
      thing.moduleType === 'TAXI'
        ? { kind: 'TAXI' as const, score: taxiScore.value, text: text.value }
        : { kind: 'MAINTENANCE' as const, station, text: text.value }
    const problem = checkRating(form)
    if (problem) return ui.toast(problem)
    const user = getUserState()
    if (!user) return
    sending.value = true
    const pictures = list.pictures.value
    const reply =
      thing.moduleType === 'TAXI'
        ? await upload(ADD_EVALUATE_TAXI, taxiValues(user.userId, thing.moduleId, taxiScore.value, text.value), pictures, { failure: T.failed })
        : await upload(ADD_EVALUATE_STATION, stationValues(user.userId, thing.moduleId, station, text.value), pictures, { failure: T.failed })
    sending.value = false
    if (!reply) return
    if (reply.result !== true) return ui.toast(T.failed)
    void editTrafficMoney(1)
    ui.toast(T.ok)
    screen.close()
    showNewRating(thing.moduleType, thing.moduleId)
  }

  return reactive({ thing, station, taxiScore, text, list, sending, range, cut, setText, camera, gallery, submit, dateText })
}
