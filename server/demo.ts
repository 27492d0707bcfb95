// Demo accounts of the seed, printed at start so a new user can sign in at once. Each module
// pushes its own accounts here when it is loaded.
export interface DemoAccount {
  what: string
  login: string
  password: string
}

export const demoAccounts: DemoAccount[] = []

/** Columns on a terminal: CJK and full-width characters take two. */
function width(s: string): number {
  let w = 0
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(1, n - width(s)))

/** The demo accounts as lines of a table, for the console. */
export function demoAccountLines(accounts: readonly DemoAccount[] = demoAccounts): string[] {
  if (!accounts.length) return []
  const w1 = Math.max(...accounts.map((a) => width(a.what))) + 2
  const w2 = Math.max(...accounts.map((a) => width(a.login))) + 2
  return ['Demo accounts:', ...accounts.map((a) => '  ' + pad(a.what, w1) + pad(a.login, w2) + a.password)]
}
