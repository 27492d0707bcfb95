// The seed's pictures: the Apps tab slides, the news banner and the pictures in articles.
// Painted once per process and kept, since every fresh test database seeds them again.
import {
  Canvas,
  bridge,
  bus,
  car,
  cone,
  barrier,
  elevatedTrack,
  hills,
  parkingLot,
  platform,
  rain,
  rng,
  road,
  routeMap,
  skyline,
  snow,
  streetLights,
  train,
  trees,
  water,
} from '../../../drawing/canvas'

/**
 * The `id` is also the key under which `seedPicturePng` keeps the finished PNG, so it must be
 * unique: a second entry with the same id would get the first one's image.
 */
export interface SeedPicture {
  id: string
  /** What the picture shows, for the seed's own reading. */
  about: string
  /**
   * Draws a new canvas on each call; only `seedPicturePng` remembers the result.
   */
  paint(): Canvas
}

/**
 * Slides and banners share this width, so a painter used for both meets only a change of height,
 * 320 or 340. Painters place things by fractions of `w` and `h` but size most vehicles in pixels,
 * so these keep their size in each format.
 */
const SLIDE_W = 750
const SLIDE_H = 320
const BANNER_H = 340
const ARTICLE_W = 640
const ARTICLE_H = 360

/**
 * Paints from back to front, as the other scenes do: what is drawn later covers what is there.
 * `line` is the colour handed to the train, which lets the slide and the banner show different
 * lines.
 */
function metroDusk(w: number, h: number, seed: number, line: string): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#3B3F8F'],
    [0.55, '#E0799A'],
    [1, '#FFC48A'],
  ])
  c.glow(w * 0.72, h * 0.55, 90, '#FFE3A8', 0.6)
  c.circle(w * 0.72, h * 0.55, 26, '#FFE9B8')
  // Both skylines draw from the same `r`, so swapping them or changing the first one's options can
  // change the other's buildings too.
  skyline(c, h * 0.78, '#4A3F6B', r, { minH: 50, maxH: 150, windows: '#FFD98A', lit: 0.25 })
  skyline(c, h * 0.86, '#2E2A4A', r, { minH: 20, maxH: 80 })
  elevatedTrack(c, h * 0.66, '#2A2640')
  // The train's top is its own height above the track: at a height of 320 the track lies at 211.2
  // and the train starts at 177.2.
  train(c, w * 0.12, h * 0.66 - 34, w * 0.62, 34, '#F4F6FA', line)
  return c
}

function bridgeBus(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#6FB7FF'],
    [0.7, '#CDE8FF'],
    [1, '#E8F4FF'],
  ])
  c.glow(w * 0.15, h * 0.2, 60, '#FFFFFF', 0.7)
  hills(c, h * 0.55, 26, '#9BC7B0', 0.4)
  skyline(c, h * 0.58, '#8FA9C6', r, { minH: 20, maxH: 90 })
  water(c, h * 0.62, '#5C9BD6', '#2F6FB0', r)
  bridge(c, h * 0.55, '#E9EEF4')
  bus(c, w * 0.34, h * 0.55 - 44, 190, 40, '#1E88E5', '#FFFFFF')
  car(c, w * 0.1, h * 0.55 - 22, 70, '#F4511E')
  return c
}

function taxiNight(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#0F1B3D'],
    [0.7, '#24345E'],
    [1, '#3A4A74'],
  ])
  // Each star takes three numbers from `r`, for x, y and radius, so 120 are used before the
  // skyline gets its own. Another count of stars would give other buildings as well.
  for (let i = 0; i < 40; i++) c.circle(r() * w, r() * h * 0.4, 0.8 + r(), '#FFFFFF', 0.7)
  c.circle(w * 0.84, h * 0.18, 16, '#FFF6D5')
  skyline(c, h * 0.72, '#1A2647', r, { minH: 60, maxH: 190, windows: '#FFD66E', lit: 0.4 })
  road(c, h * 0.72, h * 0.28, '#222B3B')
  streetLights(c, h * 0.72, 190)
  car(c, w * 0.3, h * 0.72 + 18, 150, '#FFC107', { sign: true })
  car(c, w * 0.62, h * 0.72 + 30, 120, '#ECEFF1')
  return c
}

function greenTrip(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#A5E1FF'],
    [1, '#F0FBFF'],
  ])
  c.glow(w * 0.8, h * 0.25, 70, '#FFF3C4', 0.7)
  c.circle(w * 0.8, h * 0.25, 22, '#FFE082')
  hills(c, h * 0.62, 40, '#8BD3A8', 1.3)
  hills(c, h * 0.72, 24, '#5DBB82', 2.1)
  trees(c, h * 0.78, r, '#3E9D63', 9)
  c.rect(0, h * 0.78, w, h * 0.22, '#7FC79A')
  // Lies inside the green ground painted just before, so it must come after it: at a height of 320
  // the ground starts at 249.6 and this band runs from 268.8 to 300.8.
  c.rect(0, h * 0.84, w, h * 0.1, '#4FA3E0')
  // Dashes of 34 with gaps of 36. At a width of 750 the last starts at 720 and is cut by the edge.
  for (let x = 20; x < w; x += 70) c.rect(x, h * 0.885, 34, 3, '#FFFFFF', 0.9)
  bus(c, w * 0.52, h * 0.84 - 42, 170, 38, '#43A047', '#C8E6C9')
  return c
}

function bridgeWorks(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#12203F'],
    [1, '#34466E'],
  ])
  skyline(c, h * 0.56, '#1E2C50', r, { minH: 40, maxH: 140, windows: '#FFD66E', lit: 0.3 })
  water(c, h * 0.62, '#22406E', '#10223F', r)
  bridge(c, h * 0.55, '#7C8AA5')
  streetLights(c, h * 0.55, 150, '#7C8AA5')
  barrier(c, w * 0.28, h * 0.55 - 34, 120)
  for (let k = 0; k < 5; k++) cone(c, w * 0.5 + k * 34, h * 0.55, 26)
  return c
}

function snowyStreet(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#9FB2C8'],
    [1, '#DDE5EE'],
  ])
  skyline(c, h * 0.68, '#B7C3D2', r, { minH: 40, maxH: 160, windows: '#F3F6FA', lit: 0.3 })
  c.rect(0, h * 0.66, w, 6, '#FFFFFF')
  road(c, h * 0.7, h * 0.3, '#6E7887')
  c.rect(0, h * 0.7, w, 6, '#F5F8FB')
  bus(c, w * 0.18, h * 0.7 + 8, 220, 46, '#E53935', '#FFFFFF')
  car(c, w * 0.62, h * 0.7 + 34, 110, '#455A64')
  // Comes last so that the flakes fall in front of the vehicles too, and so that another number of
  // flakes leaves the skyline as it was.
  snow(c, r, 260)
  return c
}

function roadworks(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#8EC9FF'],
    [1, '#E3F1FF'],
  ])
  skyline(c, h * 0.55, '#AFC3D9', r, { minH: 30, maxH: 120 })
  road(c, h * 0.55, h * 0.45, '#4A5260')
  c.rect(0, h * 0.55, w, 8, '#B0B7C1')
  barrier(c, w * 0.12, h * 0.62, 150)
  barrier(c, w * 0.45, h * 0.62, 150)
  for (let k = 0; k < 6; k++) cone(c, w * 0.1 + k * 80, h * 0.95, 34)
  // From here on an excavator is put together from plain shapes: cab, window, two arm pieces and
  // base. All x offsets count from `w * 0.78`, and the arm reaches 130 further: at a width of 640
  // that is 629.2, just inside the picture. Below about 600 the arm would be cut off.
  c.rect(w * 0.78, h * 0.45, 60, 50, '#FFB300')
  c.rect(w * 0.78 + 8, h * 0.45 + 8, 24, 18, '#22344A', 0.85)
  c.line(w * 0.78 + 55, h * 0.47, w * 0.78 + 110, h * 0.3, 8, '#FFB300')
  c.line(w * 0.78 + 110, h * 0.3, w * 0.78 + 130, h * 0.55, 7, '#FFB300')
  // Starts where the cab ends, 50 below its top, and is wider than the cab by 4 on the left and 8
  // on the right.
  c.rect(w * 0.78 - 4, h * 0.45 + 50, 72, 12, '#3A3F47')
  return c
}

function taxiRank(w: number, h: number, seed: number): Canvas {
  const [c] = scene(w, h, seed, [
    [0, '#CFE6FF'],
    [1, '#F7FBFF'],
  ])
  c.rect(0, h * 0.2, w, h * 0.36, '#E3E8EF')
  for (let x = 0; x < w; x += 40) c.rect(x, h * 0.2, 20, h * 0.36, '#9EC7E8', 0.6)
  c.rect(0, h * 0.18, w, 10, '#5B6B80')
  road(c, h * 0.6, h * 0.4, '#545D6B')
  c.rect(0, h * 0.56, w, h * 0.04, '#B7BEC8')
  // Fitted to a width of 640: the fourth taxi starts at 20 + 3 * 160 = 500 and, 140 long, ends
  // right at the edge.
  for (let k = 0; k < 4; k++) car(c, 20 + k * 160, h * 0.66, 140, '#FFC107', { sign: true })
  return c
}

function busDepot(w: number, h: number, seed: number): Canvas {
  const [c] = scene(w, h, seed, [
    [0, '#B5E3FF'],
    [1, '#EAF7FF'],
  ])
  c.rect(0, h * 0.16, w, 14, '#607D8B')
  for (let x = 40; x < w; x += 150) c.rect(x, h * 0.16, 8, h * 0.6, '#607D8B')
  c.rect(0, h * 0.76, w, h * 0.24, '#9AA5B1')
  // One colour per bus: a longer loop below needs more entries here.
  const colors = ['#43A047', '#1E88E5', '#43A047', '#00897B']
  for (let k = 0; k < 4; k++) {
    bus(c, 14 + k * 158, h * 0.42, 146, 60, colors[k], '#E8F5E9')
    // The post ends at the top of the bus, `h * 0.42`. It is 6 wide, so the lamp's centre at 63
    // sits on its middle.
    c.rect(14 + k * 158 + 60, h * 0.3, 6, h * 0.12, '#37474F')
    c.circle(14 + k * 158 + 63, h * 0.3, 6, '#66BB6A', 0.9)
  }
  return c
}

function rainyCrossing(w: number, h: number, seed: number): Canvas {
  const [c, r] = scene(w, h, seed, [
    [0, '#5F6F84'],
    [1, '#9AA9BB'],
  ])
  skyline(c, h * 0.6, '#76869B', r, { minH: 50, maxH: 170, windows: '#D9E2EC', lit: 0.25 })
  road(c, h * 0.6, h * 0.4, '#3E4756')
  for (let x = 40; x < w - 40; x += 34) c.rect(x, h * 0.66, 18, h * 0.26, '#F2F2F2', 0.75)
  // Drawn after the stripes because it overlaps them: at a height of 360 the bus spans 212 to 258
  // and the stripes begin at 237.6.
  bus(c, w * 0.55, h * 0.6 - 4, 210, 46, '#FB8C00', '#FFFFFF')
  rain(c, r, 420)
  return c
}

/**
 * Building this list paints nothing, as each `paint` is a closure. The `rng` is made inside the
 * call too, so a repainted picture starts its random sequence afresh. The same painter with
 * another seed or size gives a different picture, as with the two snowy streets.
 */
export const SEED_PICTURES: SeedPicture[] = [
  { id: 'slide-home-metro', about: '地铁高架段夕照', paint: () => metroDusk(SLIDE_W, SLIDE_H, 11, '#E53935') },
  { id: 'slide-home-bridge', about: '澜江大桥上的公交', paint: () => bridgeBus(SLIDE_W, SLIDE_H, 12) },
  { id: 'slide-home-taxi', about: '夜间出租车', paint: () => taxiNight(SLIDE_W, SLIDE_H, 13) },
  { id: 'slide-home-green', about: '绿色出行', paint: () => greenTrip(SLIDE_W, SLIDE_H, 14) },
  { id: 'banner-news-line3', about: '地铁3号线', paint: () => metroDusk(SLIDE_W, BANNER_H, 21, '#8E24AA') },
  { id: 'banner-news-bridge', about: '澜江大桥夜间施工', paint: () => bridgeWorks(SLIDE_W, BANNER_H, 22) },
  { id: 'banner-news-quota', about: '小客车指标', paint: () => drawn(SLIDE_W, BANNER_H, (c) => parkingLot(c, rng(23))) },
  { id: 'banner-news-cold', about: '寒潮雪天', paint: () => snowyStreet(SLIDE_W, BANNER_H, 24) },
  { id: 'news-pic-platform', about: '地铁站台', paint: () => drawn(ARTICLE_W, ARTICLE_H, (c) => platform(c, '#8E24AA')) },
  { id: 'news-pic-route-map', about: '公交线路示意', paint: () => drawn(ARTICLE_W, ARTICLE_H, (c) => routeMap(c, rng(31))) },
  { id: 'news-pic-roadworks', about: '道路施工', paint: () => roadworks(ARTICLE_W, ARTICLE_H, 32) },
  { id: 'news-pic-taxi-rank', about: '出租车候客区', paint: () => taxiRank(ARTICLE_W, ARTICLE_H, 33) },
  { id: 'news-pic-snow', about: '雪天道路', paint: () => snowyStreet(ARTICLE_W, ARTICLE_H, 34) },
  { id: 'news-pic-depot', about: '新能源公交场站', paint: () => busDepot(ARTICLE_W, ARTICLE_H, 35) },
  { id: 'news-pic-rain', about: '雨天路口', paint: () => rainyCrossing(ARTICLE_W, ARTICLE_H, 36) },
  { id: 'news-pic-parking', about: '停车场', paint: () => drawn(ARTICLE_W, ARTICLE_H, (c) => parkingLot(c, rng(37))) },
  { id: 'news-pic-bridge', about: '澜江大桥', paint: () => bridgeBus(ARTICLE_W, ARTICLE_H, 38) },
]

/**
 * For scenes that one drawing function fills by itself, without the sky and random source that
 * `scene` prepares.
 */
function drawn(w: number, h: number, paint: (c: Canvas) => void): Canvas {
  const c = new Canvas(w, h)
  paint(c)
  return c
}

/** A new picture with a sky of the given stops, and a random source seeded by `seed` to paint the rest. */
function scene(w: number, h: number, seed: number, sky: Array<[number, string]>): [Canvas, () => number] {
  const c = new Canvas(w, h)
  c.sky(sky)
  return [c, rng(seed)]
}

/**
 * Holds promises, not buffers, so a second request made while a picture is still being encoded
 * joins the first instead of painting again.
 */
const painted = new Map<string, Promise<Buffer>>()

/** The PNG of a seed picture, painted on first use. */
export function seedPicturePng(p: SeedPicture): Promise<Buffer> {
  let b = painted.get(p.id)
  if (!b) {
    // If `paint` itself throws, the error leaves here directly and nothing has been stored, so the
    // next call tries again.
    b = p.paint().png()
    painted.set(p.id, b)
    // A painting that failed is not kept: the next seed paints it again.
    b.catch(() => painted.delete(p.id))
  }
  // The stored promise itself, not the one made by `catch`, so the caller still sees a failure.
  // All callers share one Buffer and must not change its bytes.
  return b
}
