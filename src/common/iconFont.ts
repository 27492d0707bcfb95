// The component library's icon font: loaded with the first screen that may show an icon (and
// when the browser is idle after start), never as part of the start.
import 'virtual:icon-font.css'

/** Decodes the font ahead of its first glyph (a first screen with icons would wait for it). */
export function decodeIconFont(): Promise<unknown> {
  return typeof document !== 'undefined' && document.fonts ? document.fonts.load('16px vant-icon', '\ue660') : Promise.resolve()
}
