// Takes the icon font (an inline font of some 280 glyphs, tens of KB) out of the component
// library's icon styles, so it is not part of what loads at start, and offers it as a module
// of its own, `virtual:icon-font.css`, which src/common/iconFont.ts loads with the screens.
// The first screen draws its few icons as inline SVG and needs no font.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const VIRTUAL = 'virtual:icon-font.css'
const RESOLVED = '\0icon-font.css'
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/

export function iconFontPlugin(): Plugin {
  const fontFace = () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const face = FONT_FACE.exec(readFileSync(file, 'utf8'))?.[0]
    if (!face) throw new Error('icon font: no @font-face in the icon styles')
    // An icon waits for its glyph rather than showing an empty box first.
    // The inline font is the only source: no fallback fetched from another site.
    return face.replace(/font-display:\s*\w+/, 'font-display:block').replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/, '')
  }
  return {
    name: 'lanxing-icon-font',
    enforce: 'pre',
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? fontFace() : undefined),
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}
