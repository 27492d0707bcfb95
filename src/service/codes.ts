// Requests that make a service send a verification code by text message. Three families:
// the travel service's (registration, reset, mobile change), the quota service's (binding,
// sub-account) and the application form's. None has a timeout; the counts live as long as
// the screen that owns them.
import { computed, ref } from 'vue'
import { ui } from '@/platform'
import { CODE_MOBILE_TEXTS, isMobile } from '@contract/rules'
import { PERSON_APPLY_CODE_PATH, QUOTA_CODE_PATHS, TRAVEL_CODE_PATHS, type QuotaCodeKind, type TravelCodeKind } from '@contract/paths'
import { applyUri, localUrl, settingsReady } from './settings'
import { useRequestScope, type RequestScope } from './slot'
import { noticeSession, sessionFor, withSession } from './session'

/** Decodes a Base64 header value as UTF-8 text; null when it is not Base64. */
export function decodeMessage(value: string | null): string | null {
  if (value === null) return null
  try {
    const bin = atob(value.trim())
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8').decode(bytes)
  } catch {
    return null
  }
}

/**
 * A fetch that settles only while the screen is open; its address is read once the settings
 * are in. It carries the caller's session (a mobile change's code is the signed-in user's).
 */
const scoped = (scope: RequestScope, input: () => string, init: RequestInit = {}): Promise<Response | 'failed'> =>
  scope.settle(
    settingsReady()
      .then(() =>
        withSession(async () => {
          const address = input()
          const session = sessionFor(address)
          const sentAt = Date.now()
          const res = await fetch(address, {
            ...init,
            headers: { ...(init.headers as Record<string, string>), ...session.headers },
            credentials: 'include',
            signal: scope.signal,
          })
          noticeSession(res, sentAt, address, session.sent)
          return res
        }),
      )
      .catch(() => 'failed' as const),
  )

export const CODE_LIMIT = 4
export const CODE_TOO_OFTEN = '太频繁了请稍后'
export const CODE_RETRY = '请稍候重试'
export const QUOTA_CODE_BUSY = '服务器繁忙！请稍后重试！'

/** The travel-service family: at most four requests a screen, counted when sent. */
export function createTravelCode(scope: RequestScope, kind: TravelCodeKind) {
  const count = ref(0)
  async function request(mobile: string): Promise<void> {
    if (count.value >= CODE_LIMIT) return ui.toast(CODE_TOO_OFTEN)
    if (mobile === '') return ui.toast(CODE_MOBILE_TEXTS.travel.empty)
    if (!isMobile(mobile)) return ui.toast(CODE_MOBILE_TEXTS.travel.invalid)
    count.value++
    const q = new URLSearchParams({ mobile, ff: String(count.value) })
    const r = await scoped(scope, () => localUrl() + TRAVEL_CODE_PATHS[kind] + '?' + q.toString())
    if (r === 'failed') return ui.toast(CODE_RETRY)
    const text = decodeMessage(r.headers.get('message'))
    ui.toast(text || CODE_RETRY)
  }
  return { count, request }
}

export function useTravelCode(kind: TravelCodeKind) {
  return createTravelCode(useRequestScope(), kind)
}

/**
 * The quota-service family: a tap after four answered requests disables the control and
 * sends nothing; the control is greyed (`busy`) while a request is under way but stays
 * tappable, since a request may never answer (these requests have no time-out); only answered
 * requests count, a failed one leaves the count as it was. The requests under way count
 * against the four too, so taps during a slow answer never send more than four in all.
 */
export function createQuotaCode(scope: RequestScope, kind: QuotaCodeKind) {
  const count = ref(0)
  const underWay = ref(0)
  const busy = computed(() => underWay.value > 0)
  const disabled = ref(false)
  async function request(mobileTyped: string, bindId = ''): Promise<void> {
    if (count.value >= CODE_LIMIT) {
      disabled.value = true
      return
    }
    const mobile = mobileTyped.trim()
    if (mobile === '') return ui.toast(CODE_MOBILE_TEXTS.quota.empty)
    if (!isMobile(mobile)) return ui.toast(CODE_MOBILE_TEXTS.quota.invalid)
    if (count.value + underWay.value >= CODE_LIMIT) return
    underWay.value++
    const fields: Record<string, string> = kind === 'bind' ? { mobile, bindType: 'INCREMENT_PERSON' } : { bindId, mobile }
    const r = await scoped(scope, () => applyUri() + QUOTA_CODE_PATHS[kind], {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    })
    underWay.value--
    if (r === 'failed') return ui.toast(QUOTA_CODE_BUSY)
    const text = decodeMessage(r.headers.get('message'))
    if (text) ui.toast(text)
    count.value++
  }
  return { count, busy, disabled, request }
}

export function useQuotaCode(kind: QuotaCodeKind) {
  return createQuotaCode(useRequestScope(), kind)
}

/** Reads the object that the application form's code reply passes to "mycallback". */
export function parseCallback(script: string): Record<string, unknown> | null {
  const m = /mycallback\s*\(\s*([\s\S]*)\)\s*;?\s*$/.exec(script.trim())
  if (!m) return null
  try {
    const v = JSON.parse(m[1]) as unknown
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The application form's code request: its reply is a script calling "mycallback"; it is read, never run. */
export function createPersonApplyCode(scope: RequestScope) {
  const count = ref(0)
  const disabled = ref(false)
  async function request(mobile: string): Promise<void> {
    if (count.value >= CODE_LIMIT) {
      disabled.value = true
      return
    }
    if (mobile === '') return ui.toast(CODE_MOBILE_TEXTS.travel.empty)
    if (!isMobile(mobile)) return ui.toast(CODE_MOBILE_TEXTS.travel.invalid)
    count.value++
    const q = new URLSearchParams({ mobile, ff: String(count.value) })
    const r = await scoped(scope, () => applyUri() + PERSON_APPLY_CODE_PATH + '?' + q.toString())
    if (r === 'failed' || !r.ok) return ui.toast(CODE_RETRY)
    const body = await scope.settle(r.text().catch(() => ''))
    const obj = parseCallback(body)
    if (!obj || typeof obj.message !== 'string' || obj.message === '') return ui.toast(CODE_RETRY)
    ui.toast(obj.message)
  }
  return { count, disabled, request }
}

export function usePersonApplyCode() {
  return createPersonApplyCode(useRequestScope())
}
