// The state of `plus/taxi`: the look-up segment (its plate, result area and the taxi found,
// whose ratings the screen may show) and the complaint form with its pictures.
import { reactive, ref } from 'vue'
import { TAXI_COMPLAINTS } from '@contract/messages/checks'
import { platform, ui } from '@/platform'
import { UPLOAD_FAILED, UPLOAD_OK, useService } from '@/service'
import { numberedUploadKey, usePictureList } from '@/common/usePictureList'
import { KEYS, setItem } from '@/store'
import { validate } from './coins'
import { EMPTY, taxiLookUp, type ResultArea } from './checks'
import { checkComplaint, limitInput } from './records'

export const TAXI_LIMITS = { plate: 6, complaintPlate: 5, reason: 100, name: 10, mobile: 11, pictures: 3 } as const
export const TOO_MANY_PICTURES = '上传的图片数不能大于三个！'

export function useTaxiScreen() {
  const { call, upload } = useService()
  const active = ref(0)
  const plate = ref('')
  const area = ref<ResultArea>(EMPTY)
  /** The taxi of the last successful look-up; its ratings show only then, and only for it. */
  const taxiId = ref<string | undefined>(undefined)
  /** Successful look-ups so far: each one shows the taxi's ratings afresh. */
  const found = ref(0)
  const buying = ref(false)
  /** The look-up waits for its reply (the button spins). */
  const looking = ref(false)
  let latest = 0

  function setPlate(v: string) {
    plate.value = limitInput(v, TAXI_LIMITS.plate, true)
  }

  async function query() {
    if (buying.value) return
    buying.value = true
    try {
      await validate('TAXI_QUERY', () => {
        const mine = ++latest
        looking.value = true
        void taxiLookUp(call, plate.value).then((r) => {
          if (mine === latest) looking.value = false
          if (!r) return
          area.value = r.area
          taxiId.value = r.taxiId
          if (r.taxiId !== undefined) {
            found.value++
            // Written together, so a rating never lands on a station or article looked at before.
            setItem(KEYS.moduleType, 'TAXI')
            setItem(KEYS.moduleId, r.taxiId)
          }
        })
      })
    } finally {
      buying.value = false
    }
  }

  const form = reactive({ plate: '', reason: '', name: '', mobile: '' })
  const limits = { plate: TAXI_LIMITS.complaintPlate, reason: TAXI_LIMITS.reason, name: TAXI_LIMITS.name, mobile: TAXI_LIMITS.mobile }
  function setField(f: keyof typeof form, v: string) {
    form[f] = limitInput(v, limits[f])
  }
  const upperPlate = () => (form.plate = form.plate.toUpperCase())
  const pictures = usePictureList({ quality: null, key: numberedUploadKey })

  /** Camera or gallery; a fourth picture is refused before either opens. */
  async function addPicture(from: 'camera' | 'gallery') {
    if (pictures.thumbs.value.length >= TAXI_LIMITS.pictures) {
      void ui.alert(TOO_MANY_PICTURES)
      return
    }
    const media = platform().media
    const paths = from === 'camera' ? [await media.capture()] : await media.pick(1)
    for (const p of paths) if (p && pictures.thumbs.value.length < TAXI_LIMITS.pictures) await pictures.add(p)
  }

  const sending = ref(false)
  async function submit() {
    const refused = checkComplaint(form)
    if (refused) {
      ui.toast(refused)
      return
    }
    if (sending.value) return
    sending.value = true
    try {
      const reply = await upload(
        TAXI_COMPLAINTS,
        { licenseCode: '澜E' + form.plate.toUpperCase(), name: form.name, mobile: form.mobile, reason: form.reason },
        pictures.pictures.value,
        { failure: null },
      )
      void ui.alert(reply?.result === true ? UPLOAD_OK : UPLOAD_FAILED)
    } finally {
      sending.value = false
    }
  }

  return { active, plate, area, taxiId, found, buying, looking, setPlate, query, form, setField, upperPlate, pictures, addPicture, submit, sending }
}
