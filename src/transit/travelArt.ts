// The pictures of the travel-services menu: its banner and the six entries' icons, drawn as SVG.
const dataUrl = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)

/** The banner: the sea, the island's skyline and a train on its bridge. */
export const BANNER = dataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5AB3FF"/><stop offset="1" stop-color="#BFE3FF"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#sky)"/>` +
    `<circle cx="620" cy="70" r="34" fill="#FFE28A"/>` +
    `<path d="M0 190L60 150L110 175L170 120L240 170L300 140L360 180V300H0Z" fill="#7CC38A"/>` +
    `<g fill="#3E6FB0"><rect x="380" y="110" width="34" height="90"/><rect x="420" y="80" width="28" height="120"/><rect x="455" y="125" width="40" height="75"/><rect x="500" y="95" width="26" height="105"/><rect x="532" y="135" width="44" height="65"/><rect x="582" y="115" width="30" height="85"/></g>` +
    `<rect x="0" y="200" width="750" height="100" fill="#2D8FD5"/>` +
    `<path d="M0 205H750" stroke="#E8F4FF" stroke-width="6"/>` +
    `<g fill="#FFFFFF"><rect x="120" y="184" width="150" height="18" rx="8"/><rect x="272" y="184" width="60" height="18" rx="8"/></g>` +
    `<g fill="#2D8FD5"><rect x="135" y="188" width="14" height="7"/><rect x="158" y="188" width="14" height="7"/><rect x="181" y="188" width="14" height="7"/><rect x="204" y="188" width="14" height="7"/><rect x="227" y="188" width="14" height="7"/><rect x="285" y="188" width="14" height="7"/></g>` +
    `<text x="40" y="80" font-family="sans-serif" font-size="44" font-weight="700" fill="#FFFFFF">澜城出行服务</text>` +
    `<text x="42" y="118" font-family="sans-serif" font-size="22" fill="#FFFFFF">公交 · 客运 · 火车 · 航班 · 邮轮</text>` +
    `</svg>`,
)

/**
 * Puts a 48 by 48 rounded square under `body`, whose shapes use the same 0 to 48 coordinates and
 * are painted later, hence on top. Both arguments go into the markup unescaped, so `body` has to
 * be well-formed SVG: one unclosed element would keep the whole picture from drawing. The "#" of a
 * colour may be written plainly because `dataUrl` percent-encodes it; left raw in a data address
 * it would begin the fragment and cut the picture off there.
 */
const tile = (colour: string, body: string) =>
  dataUrl(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${colour}"/>${body}</svg>`)

/**
 * Has to stand above `ENTRY_ICONS`, whose templates read it while the module loads; declared
 * below, it would throw a ReferenceError. The colour is fixed in the finished address, so the
 * page's style sheets cannot change it.
 */
const W = '#FFFFFF'

/**
 * Each value is a finished image address, built once when the module loads. In `bus`, `coach` and
 * `train` the windows and lights, or the rings of the wheels, repeat the tile's colour over the
 * white body so that they look cut out; a new tile colour must therefore be changed inside the
 * body as well. The coach's wheels show this: radius 3 with a stroke of 2 paints a ring from
 * radius 2 to 4, which parts the white hub from the white body ending at y = 32. The other three
 * draw in white alone, so their first argument is enough.
 */
export const ENTRY_ICONS = {
  bus: tile(
    '#07A35A',
    `<rect x="13" y="10" width="22" height="24" rx="4" fill="${W}"/><rect x="16" y="14" width="16" height="8" fill="#07A35A"/><circle cx="18" cy="28" r="2" fill="#07A35A"/><circle cx="30" cy="28" r="2" fill="#07A35A"/><rect x="15" y="34" width="4" height="4" fill="${W}"/><rect x="29" y="34" width="4" height="4" fill="${W}"/>`,
  ),
  coach: tile(
    '#E46F1C',
    `<rect x="8" y="14" width="32" height="18" rx="4" fill="${W}"/><rect x="11" y="17" width="20" height="6" fill="#E46F1C"/><circle cx="15" cy="33" r="3" fill="${W}" stroke="#E46F1C" stroke-width="2"/><circle cx="33" cy="33" r="3" fill="${W}" stroke="#E46F1C" stroke-width="2"/>`,
  ),
  train: tile(
    '#1D5FA8',
    `<rect x="14" y="8" width="20" height="26" rx="6" fill="${W}"/><rect x="17" y="12" width="14" height="8" fill="#1D5FA8"/><circle cx="19" cy="27" r="2" fill="#1D5FA8"/><circle cx="29" cy="27" r="2" fill="#1D5FA8"/><path d="M17 34L13 40M31 34L35 40" stroke="${W}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  flight: tile(
    '#3A4FD8',
    `<path d="M24 8C26 8 26 10 26 12V20L38 27V30L26 26V34L30 37V39L24 37.5L18 39V37L22 34V26L10 30V27L22 20V12C22 10 22 8 24 8Z" fill="${W}"/>`,
  ),
  cruise: tile(
    '#0B8FB3',
    `<path d="M10 28H38L34 36H14Z" fill="${W}"/><rect x="16" y="20" width="16" height="8" fill="${W}"/><rect x="21" y="12" width="6" height="8" fill="${W}"/><path d="M8 40C12 38 16 42 20 40C24 38 28 42 32 40C36 38 40 42 40 40" fill="none" stroke="${W}" stroke-width="2"/>`,
  ),
  more: tile(
    '#969799',
    `<circle cx="15" cy="24" r="3.5" fill="${W}"/><circle cx="24" cy="24" r="3.5" fill="${W}"/><circle cx="33" cy="24" r="3.5" fill="${W}"/>`,
  ),
} as const
