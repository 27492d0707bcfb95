// The start path of the built index.html. The boot shell, which index.html styles by itself,
// paints as soon as the page has come:
// - the entry stylesheet is named as a preload (fetched at once, at high priority) instead of a
//   stylesheet, so it holds up no paint; the entry code attaches it and mounts the app once it
//   has loaded (src/startPath.ts), so the app is never seen unstyled;
// - the entry script is fetched at low priority, after the boot shell's banner picture and the
//   stylesheet: on a slow link the picture comes first instead of sharing the line with the code.
import type { Plugin } from 'vite'

/** The marker the entry code looks for. */
export const START_STYLES_ATTR = 'data-start-styles'

/** index.html with each entry stylesheet link turned into a marked preload of the same sheet. */
export function preloadStartStyles(html: string): string {
  return html.replace(/<link\s+rel="stylesheet"([^>]*?)\s*\/?>/g, (link: string, attrs: string) =>
    /\shref="[^"]+\.css"/.test(attrs) ? `<link rel="preload" as="style"${attrs} ${START_STYLES_ATTR}>` : link,
  )
}

/** index.html with the entry module script asked for at low priority. */
export function lowPriorityEntry(html: string): string {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)([^>]*)>/g, '<script type="module" fetchpriority="low"$1>')
}

export function startPathPlugin(): Plugin {
  return {
    name: 'start-path',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html: string) => lowPriorityEntry(preloadStartStyles(html)) },
  }
}
