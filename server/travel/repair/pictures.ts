// The pictures of the seed's ratings: a workshop bay, a tyre being fitted and a car in the
// wash bay. Painted once per process, like the news pictures.
import { Canvas, car, rng } from '../../../drawing/canvas'
import { RATING_PICTURES } from './seed'

const W = 480
const H = 320

function workshop(seed: number, body: string): Canvas {
  const c = new Canvas(W, H)
  const r = rng(seed)
  c.sky([
    [0, '#C9D3DC'],
    [0.62, '#E6EBEF'],
    [0.63, '#8A949E'],
    [1, '#6E7781'],
  ])
  // The back wall's tool board and the shop's roller door.
  c.rect(30, 40, 150, 90, '#5B6B7A')
  for (let i = 0; i < 9; i++) c.rect(42 + i * 15, 52 + (i % 3) * 22, 6, 16 + r() * 10, '#D9DEE3')
  c.rect(230, 24, 220, 170, '#AEB8C2')
  for (let y = 32; y < 190; y += 12) c.rect(236, y, 208, 2, '#9AA5B0')
  // The lift and the car on it.
  c.rect(120, 198, 12, 60, '#F2B233')
  c.rect(348, 198, 12, 60, '#F2B233')
  c.rect(110, 196, 260, 8, '#D69A22')
  car(c, 120, 136, 240, body)
  return c
}

function tyre(seed: number): Canvas {
  const c = new Canvas(W, H)
  const r = rng(seed)
  c.sky([
    [0, '#3E4650'],
    [1, '#2A3038'],
  ])
  for (let i = 0; i < 6; i++) c.circle(60 + i * 75, 60 + r() * 12, 30, '#1B1F24')
  c.circle(W / 2, H * 0.58, 92, '#15181C')
  c.ring(W / 2, H * 0.58, 80, 6, '#2C3138')
  c.circle(W / 2, H * 0.58, 48, '#B8C0C8')
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * Math.PI * 2
    c.line(W / 2, H * 0.58, W / 2 + Math.cos(a) * 44, H * 0.58 + Math.sin(a) * 44, 8, '#8E98A3')
  }
  c.circle(W / 2, H * 0.58, 10, '#5E6873')
  return c
}

const PAINTERS: Record<string, () => Canvas> = {
  [RATING_PICTURES[0]]: () => workshop(31, '#1E88E5'),
  [RATING_PICTURES[1]]: () => tyre(47),
  [RATING_PICTURES[2]]: () => workshop(59, '#E53935'),
}

const painted = new Map<string, Promise<Buffer>>()

export function ratingPicturePng(id: string): Promise<Buffer> {
  let b = painted.get(id)
  if (!b) {
    const paint = PAINTERS[id]
    if (!paint) throw new Error('no seed picture ' + id)
    b = paint().png()
    painted.set(id, b)
    // A painting that failed is not kept: the next seed paints it again.
    b.catch(() => painted.delete(id))
  }
  return b
}
