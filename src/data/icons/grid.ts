// The eight icons of the Apps tab's grid of services: a white drawing on a rounded tile of
// its own colour, 64 by 64.

type Tile = { from: string; to: string; drawing: (bg: string) => string }

/**
 * The one white of all drawings; details that should look cut out of it are painted in the "bg"
 * colour instead.
 */
const W = '#FFFFFF'

/**
 * Each drawing returns bare SVG shapes in 64 by 64 coordinates, without the outer element. Later
 * shapes cover earlier ones, so bodies come first and windows, wheels and lamps after them.
 */
const TILES: Record<string, Tile> = {
  // 小客车指标: a car seen from the side with a ticket tag
  car: {
    from: '#5B9BFF',
    to: '#2563EB',
    // A stroke straddles its circle's edge: radius 5.5 with a stroke of 3 gives a white ring from
    // 4 to 7 around a hub in the tile's colour.
    drawing: (bg) =>
      `<path d="M10 40V35C10 33 11 32 13 31.5L18 30.5L23 23.5C24 22.3 25.4 21.6 27 21.6H39C40.6 21.6 42 22.3 43 23.5L48 30.5L52 31.5C53.5 32 54 33 54 35V40C54 41.2 53.2 42 52 42H12C10.8 42 10 41.2 10 40Z" fill="${W}"/>` +
      `<path d="M25 24.5H31V30.5H21Z M34 24.5H39C39.8 24.5 40.4 24.8 40.9 25.4L44 30.5H34Z" fill="${bg}" opacity=".55"/>` +
      `<circle cx="20.5" cy="42" r="5.5" fill="${bg}" stroke="${W}" stroke-width="3"/>` +
      `<circle cx="43.5" cy="42" r="5.5" fill="${bg}" stroke="${W}" stroke-width="3"/>` +
      `<rect x="38" y="8" width="16" height="10" rx="2.5" fill="#FFD54F"/>` +
      `<line x1="42" y1="13" x2="50" y2="13" stroke="${bg}" stroke-width="2" stroke-linecap="round"/>`,
  },
  // 机动车维修: a wrench
  wrench: {
    from: '#FFB067',
    to: '#F26B1D',
    // Takes no "bg": the jaw is a gap in the path itself, x 29 to 35 down to y 18, so the gradient
    // shows through. The wrench is drawn upright and then turned 45 degrees about the tile's
    // centre.
    drawing: () =>
      `<g transform="rotate(45 32 32)">` +
      `<rect x="28" y="27" width="8" height="27" rx="4" fill="${W}"/>` +
      `<path d="M21 21C21 15.5 24.5 11 29 9.6V18H35V9.6C39.5 11 43 15.5 43 21C43 26.5 38 31 32 31C26 31 21 26.5 21 21Z" fill="${W}"/>` +
      `</g>`,
  },
  // 货运车辆: a lorry with its cargo box
  truck: {
    from: '#3FD6A0',
    to: '#0E9F6E',
    // The box ends at x 38 and the cab starts at x 40; the strip at y 40 joins them, and the
    // wheels are painted over it.
    drawing: (bg) =>
      `<rect x="8" y="17" width="30" height="23" rx="2.5" fill="${W}"/>` +
      `<path d="M40 23H48.5C49.6 23 50.5 23.5 51.1 24.4L55.4 31C55.8 31.6 56 32.3 56 33V40H40Z" fill="${W}"/>` +
      `<path d="M44 26.5H48L51 31.5H44Z" fill="${bg}" opacity=".55"/>` +
      `<rect x="8" y="40" width="48" height="3" fill="${W}"/>` +
      `<circle cx="18" cy="45" r="5" fill="${bg}" stroke="${W}" stroke-width="3"/>` +
      `<circle cx="47" cy="45" r="5" fill="${bg}" stroke="${W}" stroke-width="3"/>` +
      `<line x1="14" y1="24" x2="32" y2="24" stroke="${bg}" stroke-width="2.4" stroke-linecap="round" opacity=".5"/>` +
      `<line x1="14" y1="31" x2="27" y2="31" stroke="${bg}" stroke-width="2.4" stroke-linecap="round" opacity=".5"/>`,
  },
  // 客运车辆: a coach seen from the front
  coach: {
    from: '#8E97FF',
    to: '#4F46E5',
    // The body ends at y 48 (10 + 38), just where the two wheels begin.
    drawing: (bg) =>
      `<rect x="16" y="10" width="32" height="38" rx="7" fill="${W}"/>` +
      `<rect x="20" y="17" width="24" height="15" rx="2.5" fill="${bg}" opacity=".6"/>` +
      `<rect x="24" y="12.5" width="16" height="2.5" rx="1.2" fill="${bg}" opacity=".6"/>` +
      `<circle cx="23" cy="39.5" r="2.8" fill="#FFD54F"/>` +
      `<circle cx="41" cy="39.5" r="2.8" fill="#FFD54F"/>` +
      `<rect x="19" y="48" width="7" height="6" rx="2" fill="${W}"/>` +
      `<rect x="38" y="48" width="7" height="6" rx="2" fill="${W}"/>`,
  },
  // 出行服务: a map pin on a winding route
  route: {
    from: '#4CC9FF',
    to: '#0284C7',
    // Dashes of 1 with round caps on a 3 wide line come out about 4 long, so the gaps of 6 shrink
    // to 3 and the route reads as dots.
    drawing: (bg) =>
      `<path d="M12 52C20 52 18 42 27 42" fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round" stroke-dasharray="1 6"/>` +
      `<path d="M36 8C43.2 8 49 13.6 49 20.6C49 30 36 44 36 44C36 44 23 30 23 20.6C23 13.6 28.8 8 36 8Z" fill="${W}"/>` +
      `<circle cx="36" cy="20.5" r="5.5" fill="${bg}"/>` +
      `<circle cx="12" cy="52" r="4" fill="${W}"/>`,
  },
  // 出租车: a taxi seen from the front with its roof sign
  taxi: {
    from: '#FFD15C',
    to: '#F59E0B',
    // The roof sign stops at y 16, two units above the cabin, so that it stays a separate shape.
    drawing: (bg) =>
      `<rect x="25" y="9" width="14" height="7" rx="2" fill="${W}"/>` +
      `<path d="M20 18H44C45.6 18 47 19 47.6 20.5L51 29H13L16.4 20.5C17 19 18.4 18 20 18Z" fill="${W}"/>` +
      `<path d="M21 21.5H43L45.5 27H18.5Z" fill="${bg}" opacity=".65"/>` +
      `<rect x="10" y="29" width="44" height="15" rx="4" fill="${W}"/>` +
      `<circle cx="18" cy="36.5" r="3" fill="${bg}"/>` +
      `<circle cx="46" cy="36.5" r="3" fill="${bg}"/>` +
      `<rect x="26" y="35" width="12" height="3" rx="1.5" fill="${bg}" opacity=".6"/>` +
      `<rect x="13" y="44" width="8" height="7" rx="2" fill="${W}"/>` +
      `<rect x="43" y="44" width="8" height="7" rx="2" fill="${W}"/>`,
  },
  // 地铁来了: a metro train coming in on its track
  metro: {
    from: '#FF7A7A',
    to: '#DC2626',
    // The rails start at y 46, the train's lower edge, and spread downwards to suggest depth.
    drawing: (bg) =>
      `<rect x="17" y="8" width="30" height="38" rx="9" fill="${W}"/>` +
      `<rect x="21" y="15" width="22" height="13" rx="3" fill="${bg}" opacity=".6"/>` +
      `<circle cx="24.5" cy="37" r="3" fill="${bg}"/>` +
      `<circle cx="39.5" cy="37" r="3" fill="${bg}"/>` +
      `<path d="M22 46L16 56M42 46L48 56" stroke="${W}" stroke-width="3" stroke-linecap="round"/>` +
      `<line x1="19" y1="52" x2="45" y2="52" stroke="${W}" stroke-width="2.5" stroke-linecap="round"/>`,
  },
  // 快递查询: a parcel under a magnifying glass
  parcel: {
    from: '#CB8CFF',
    to: '#8B2FE0',
    // The lens is filled with "bg" and drawn after the parcel to hide the corner behind it. The
    // handle starts inside the lens's white ring, so no gap shows.
    drawing: (bg) =>
      `<path d="M8 20L28 11L48 20V42L28 51L8 42Z" fill="${W}"/>` +
      `<path d="M8 20L28 29L48 20M28 29V51" fill="none" stroke="${bg}" stroke-width="2.2" stroke-linejoin="round" opacity=".55"/>` +
      `<path d="M18 15.5L38 24.5V31" fill="none" stroke="${bg}" stroke-width="3" opacity=".55"/>` +
      `<circle cx="44" cy="42" r="8.5" fill="${bg}" stroke="${W}" stroke-width="3.5"/>` +
      `<line x1="50.5" y1="48.5" x2="56" y2="54" stroke="${W}" stroke-width="4" stroke-linecap="round"/>`,
  },
}

/**
 * TILES is keyed by plain string, so this type admits other strings than the eight names; the
 * fallback in gridIconSvg deals with those at run time.
 */
export type GridIcon = keyof typeof TILES

/**
 * Builds the whole icon: the gradient tile first, then the drawing over it, with the darker "to"
 * colour passed as "bg". A name without an entry, such as "bus", gets the route tile.
 */
export function gridIconSvg(name: string): string {
  const t = TILES[name] ?? TILES.route
  // Every icon uses the gradient id "t". As images of their own they cannot clash, but inlined
  // together in one page they would share that id. The xmlns is needed for the text to load as a
  // standalone image.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' +
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>` +
    '<rect x="0" y="0" width="64" height="64" rx="18" fill="url(#t)"/>' +
    t.drawing(t.to) +
    '</svg>'
  )
}

/**
 * The encoding is required: a raw "#", as in the colours and url(#t), would start the URL's
 * fragment and cut the image off. Parentheses stay unescaped, so quote the result inside a CSS
 * url().
 */
export const gridIconUrl = (name: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(gridIconSvg(name))
