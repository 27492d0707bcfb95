// The main screen's own icons, drawn as outlines (24×24): the tab bar's four and the compose
// button. Inline, so the first screen needs no icon font.
import type { TabScreen } from '@/navigation/screenDef'

export const TAB_ICONS: Record<TabScreen, string> = {
  // four rounded squares
  jtyy: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  // a folded sheet with lines of text
  jtzx: 'M5 4h11l3 3v13H5zM8 9h8M8 13h8M8 17h5',
  // two heads and shoulders
  jtq: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 5.2a3 3 0 0 1 0 5.6M18 14.4c1.8.9 3 2.9 3 5.6',
  // one head and shoulders
  myself: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4.4 3.6-8 8-8s8 3.6 8 8',
}

/** A pencil over a line. */
export const COMPOSE_ICON = 'M4 20h16M14.5 4.5l3 3L9 16H6v-3z'
