// The component library's icon font: loaded with the first screen that may show an icon (and
// when the browser is idle after start), never as part of the start.
import 'virtual:icon-font.css'

export const ICON_FONT = true
