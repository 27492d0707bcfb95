// What the quota screens share: their paths, the texts of a busy or unreachable service, and
// a spinner that closes with its screen.
import { ui } from '@/platform'
import type { RequestScope } from '@/service'
import type { ScreenPath } from '@/navigation'

export const SCREENS = {
  menu: 'plus/xkc',
  login: 'plus/login',
  appLogin: 'login',
  manage: 'plus/increment/manage',
  bind: 'plus/bind/manage',
  subAdd: 'plus/bind/subAdd',
  personApply: 'plus/personApply',
  enterprise: 'plus/enterprise',
  org: 'plus/org',
} as const satisfies Record<string, ScreenPath>

export const BUSY = '服务器繁忙！请稍后重试！'
export const CHECK_FAILED = '验证失败，请检查网络'

/** A waiting spinner that also closes when the screen that showed it closes. */
export function waitingFor(scope: RequestScope): () => void {
  const w = ui.showWaiting()
  let open = true
  const done = () => {
    if (!open) return
    open = false
    w.close()
  }
  scope.signal.addEventListener('abort', done, { once: true })
  return done
}
