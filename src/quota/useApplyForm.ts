// The state of `plus/increment/personApply`: what is typed and chosen, the page in view, the
// messages of the fields, the counters of the screen (code requests, sequence-code draws,
// submissions) and the post itself. A failed or refused post keeps everything typed.
import { computed, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { applyUri, useService } from '@/service'
import { usePersonApplyCode } from '@/service/codes'
import { close, useScreen } from '@/navigation'
import { PERSON_APPLY_PATH } from '@contract/paths'
import { TEXT_FIELDS_HINT } from './applyTexts'
import {
  applyPost,
  birthdayText,
  carLabels,
  changeCarType,
  checkForm,
  confirmLines,
  disabledClasses,
  drawSequenceCode,
  emptyForm,
  NO_CAR_ALERT,
  NO_CAR_TEXT,
  SEQUENCE_DRAWS,
  SUBMISSION_LIMIT,
  SUBMIT_FAILED,
  TOO_MANY_SUBMISSIONS,
  trimTexts,
  underAge,
  type FormField,
  type Page,
  type TypedField,
} from './applyForm'
import { rewriteLicence } from './licence'

/** How long the post may take before it counts as failed. */
export const POST_TIMEOUT = 5000

export function useApplyForm() {
  const { scope } = useService()
  const screen = useScreen()
  const code = usePersonApplyCode()
  const form = reactive(emptyForm())
  const page = ref<Page>(1)
  const errors = ref<Partial<Record<FormField, string>>>({})
  const submitting = ref(false)
  /** After too many submissions the quota office's site stands in place of the form. */
  const siteShown = ref(false)
  let draws = 1
  let submissions = 0

  const disabled = computed(() => disabledClasses(form.carClasses))
  const carText = computed(() =>
    form.carClasses.length
      ? carLabels(form.carClasses)
          .map((l) => l + ' ')
          .join('')
      : '请选择',
  )
  const lines = ref<[string, string][]>(confirmLines(form))

  /** Checks one field again (after a choice), leaving the others' messages as they are. */
  function recheck(...fields: FormField[]) {
    const all = checkForm(form, page.value)
    const next = { ...errors.value }
    for (const f of fields) {
      if (all[f]) next[f] = all[f]
      else delete next[f]
    }
    errors.value = next
  }

  /** Leaving the identity number: the birthday follows from it, and a final "x" becomes "X". */
  function idLeft() {
    if (form.idCode === '') return
    form.birthday = birthdayText(form.idCode)
    form.idCode = form.idCode.toUpperCase()
    recheck('idCode', 'birthday')
  }

  function birthdayPicked(date: string) {
    form.birthday = date
    recheck('birthday')
  }

  /** The licence number as typed: rewritten at once, except while an input method composes. */
  function licenceInput(e: Event) {
    const el = e.target as HTMLInputElement | null
    if (!el || (e as InputEvent).isComposing) return
    const r = rewriteLicence(el.value, el.selectionStart ?? el.value.length)
    if (r.value === el.value) return
    el.value = r.value
    form.driverIdCode = r.value
    el.setSelectionRange(r.cursor, r.cursor)
  }
  const licenceLeft = () => (form.driverIdCode = form.driverIdCode.toUpperCase())

  /** What a text field does besides taking its text: the number gives the birthday, the licence number is rewritten. */
  const fieldEvents: Partial<Record<TypedField, Record<string, (e: Event) => void>>> = {
    idCode: { blur: idLeft },
    driverIdCode: { input: licenceInput, compositionend: licenceInput, blur: licenceLeft },
  }
  const setText = (field: TypedField, value: string) => (form[field] = value)

  function choose(field: 'regType' | 'male' | 'localDriverId' | 'noCar' | 'driverIdType', value: string) {
    form[field] = value
    if (field === 'driverIdType') {
      form.driverIdCode = value === 'A' ? form.idCode : ''
      recheck('driverIdType', 'driverIdCode')
      return
    }
    if (field === 'noCar' && value === 'false') ui.toast(NO_CAR_TEXT)
    recheck(field)
  }

  function carTicked(ticked: string[]) {
    form.carClasses = changeCarType(ticked)
  }
  function carClosed() {
    if (form.carClasses.length) recheck('carClasses')
  }

  function next() {
    if (underAge(form)) return ui.toast('年龄未满18周岁')
    trimTexts(form)
    errors.value = checkForm(form, 1)
    if (Object.keys(errors.value).length) return
    lines.value = confirmLines(form)
    if (form.noCar !== 'true') return void ui.alert(NO_CAR_ALERT)
    page.value = 2
  }

  async function confirmInfo() {
    trimTexts(form)
    const answer = await scope.settle(ui.confirm('您确认信息填写无误吗？', '', ['取消', '确定']))
    if (answer !== 1) return
    errors.value = checkForm(form, 2)
    if (Object.keys(errors.value).length) return
    page.value = 3
  }

  /** 上一步 and 返回: one page back; from page 1 the screen closes. */
  function previous() {
    if (page.value === 1) return screen.close()
    page.value = (page.value - 1) as Page
  }
  screen.onBack(() => {
    if (page.value === 1 || siteShown.value) return false
    page.value = (page.value - 1) as Page
    return true
  })

  const requestCode = () => void code.request(form.mobile)

  function drawSequence() {
    if (draws > SEQUENCE_DRAWS) return ui.toast('最多选3次')
    form.sequenceCode = drawSequenceCode()
    draws++
    recheck('sequenceCode')
  }

  async function submit() {
    if (submitting.value) return
    if (submissions >= SUBMISSION_LIMIT) {
      ui.toast(TOO_MANY_SUBMISSIONS)
      siteShown.value = true
      return
    }
    trimTexts(form)
    errors.value = checkForm(form, 3)
    if (Object.keys(errors.value).length) return
    submissions++
    submitting.value = true
    const answer = await scope.settle(postApplication(form))
    submitting.value = false
    if (!answer) return ui.toast(SUBMIT_FAILED)
    ui.toast(answer.message)
    if (answer.result === 'success') {
      close('plus/increment/apply')
      screen.close()
    }
  }

  return reactive({
    form,
    page,
    errors,
    submitting,
    siteShown,
    disabled,
    carText,
    lines,
    code,
    hints: TEXT_FIELDS_HINT,
    fieldEvents,
    setText,
    birthdayPicked,
    choose,
    carTicked,
    carClosed,
    next,
    confirmInfo,
    previous,
    requestCode,
    drawSequence,
    submit,
  })
}

export type ApplyFormState = ReturnType<typeof useApplyForm>

/** Posts the form; the service's answer, or null after any failure (no answer in time, an error status, a body that is no answer). */
async function postApplication(form: ReturnType<typeof emptyForm>): Promise<{ result: string; message: string } | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), POST_TIMEOUT)
  try {
    const r = await fetch(applyUri() + PERSON_APPLY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: applyPost(form).toString(),
      credentials: 'include',
      signal: ctl.signal,
    })
    if (!r.ok) return null
    const body = (await r.json()) as unknown
    if (typeof body !== 'object' || body === null) return null
    const b = body as Record<string, unknown>
    const message = typeof b.message === 'string' ? b.message : ''
    const result = typeof b.result === 'string' ? b.result : ''
    if (result === '' && message === '') return null
    return { result, message }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
