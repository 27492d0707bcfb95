// Whether the app runs inside the native shell: the shell's bridge defines `Capacitor` on the
// window before any page script runs. Asked without loading the shell's own code, so the
// browser build carries none of it.
export function inNativeShell(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
  } catch {
    return false
  }
}
