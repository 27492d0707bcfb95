// A stand-in for the outside weather-forecast service: GET /outside/weather?citykey=… answers
// the forecast of the next 15 days in the service's JSON shape. The weather is made up but
// plausible for 澜城 (mild winters, hot and rainy summers) and the same for the same date.
import defaults from '@contract/settings.json' with { type: 'json' }
import type { Module } from '../module'

/** The city key of 澜城, as the app's default weather address names it. */
export const HOME_CITY_KEY = new URL(defaults.weatherUrl, 'http://localhost').searchParams.get('citykey') ?? ''

/**
 * One day as the forecast lists it. high and low are display texts with label and unit, such as
 * "高温 9℃", so code that needs the number has to parse it back out, as forecastReply does.
 */
export interface ForecastDay {
  date: string
  high: string
  low: string
  ymd: string
  week: string
  sunrise: string
  sunset: string
  aqi: number
  fx: string
  fl: string
  type: string
  notice: string
}

/**
 * Starts with Sunday because getUTCDay counts from 0 for Sunday.
 */
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

type Season = 'winter' | 'spring' | 'summer' | 'autumn'

/**
 * Weights, not percentages: weatherOf divides by their sum, which is 100 for winter and 102 for
 * summer. An entry can therefore be added without changing the others.
 */
const TYPES: Record<Season, Array<[string, number]>> = {
  winter: [
    ['晴', 30],
    ['多云', 28],
    ['阴', 18],
    ['小雨', 6],
    ['雾', 5],
    ['霾', 4],
    ['小雪', 4],
    ['雨夹雪', 2],
    ['中雪', 1],
    ['霜冻', 2],
  ],
  spring: [
    ['晴', 25],
    ['多云', 30],
    ['阴', 12],
    ['小雨', 12],
    ['阵雨', 8],
    ['中雨', 4],
    ['雷阵雨', 4],
    ['扬沙', 3],
    ['浮尘', 2],
  ],
  summer: [
    ['晴', 18],
    ['多云', 24],
    ['阴', 8],
    ['阵雨', 16],
    ['雷阵雨', 16],
    ['小雨', 6],
    ['中雨', 6],
    ['大雨', 4],
    ['暴雨', 2],
    ['小到中雨', 2],
  ],
  autumn: [
    ['晴', 30],
    ['多云', 30],
    ['阴', 14],
    ['小雨', 10],
    ['中雨', 4],
    ['雾', 6],
    ['阵雨', 6],
    ['小到中雨', 2],
  ],
}

/**
 * Keyed by the type word. A type without an entry, such as 小到中雨, gets the general notice set in
 * weatherOf.
 */
const NOTICES: Record<string, string> = {
  晴: '天气晴好，适合出行，注意防晒',
  多云: '阴晴之间，出行请带好随身物品',
  阴: '天色阴沉，出行注意交通安全',
  少云: '云淡风轻，适合户外出行',
  小雨: '雨天路滑，出门记得带伞',
  中雨: '雨势较大，驾车请减速慢行',
  大雨: '大雨来袭，尽量减少外出',
  暴雨: '暴雨天气，远离低洼积水路段',
  阵雨: '阵雨来去匆匆，出门请带伞',
  雷阵雨: '雷雨天气，避免在空旷处停留',
  雾: '雾天能见度低，请开启雾灯慢行',
  霾: '空气质量较差，外出请佩戴口罩',
  霜冻: '早晚有霜冻，桥面路面注意防滑',
  小雪: '小雪飘落，路面湿滑请慢行',
  中雪: '降雪天气，出行请优先选择公共交通',
  雨夹雪: '雨雪交加，注意保暖和防滑',
  扬沙: '风沙较大，出行注意保护眼睛',
  浮尘: '浮尘天气，请减少户外活动',
}

/**
 * Turns a whole number into a repeatable fraction from 0 up to but not including 1. The upper
 * limit matters: hash(…) * length rounded down stays a valid index. Math.imul and >>> 0 keep the
 * steps within 32 bits.
 */
function hash(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296
}

const DAY_MS = 86400_000

/** Day number of a date (days since 1970-01-01). */
const dayNumber = (ymd: string) => Math.floor(Date.parse(ymd + 'T00:00:00Z') / DAY_MS)

/**
 * Expects a month from 1 to 12. Winter is tested first because it spans the turn of the year; the
 * later tests then need only an upper limit.
 */
function season(month: number): Season {
  if (month === 12 || month <= 2) return 'winter'
  if (month <= 5) return 'spring'
  if (month <= 8) return 'summer'
  return 'autumn'
}

const pad = (n: number) => String(n).padStart(2, '0')
const clock = (minutes: number) => pad(Math.floor(minutes / 60)) + ':' + pad(Math.round(minutes % 60))

/** The weather of one day in 澜城; the same date always gives the same weather. */
export function weatherOf(ymd: string): ForecastDay {
  // The day number seeds every draw below. Each draw multiplies and shifts it differently, so that
  // type, temperature range, air and wind do not all follow one value.
  const day = dayNumber(ymd)
  const d = new Date(day * DAY_MS)
  const month = d.getUTCMonth() + 1
  const doy = Math.floor((day * DAY_MS - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY_MS)
  // The yearly swing: 1 in mid-January and close to -1 in mid-July. Before noise, the high thus
  // runs from 20 - 11 = 9 to about 31 degrees.
  const wave = Math.cos((2 * Math.PI * (doy - 15)) / 365)
  // Day-to-day changes are smoothed over three days, so the forecast does not jump about.
  const noise = ((hash(day - 1) + hash(day) * 2 + hash(day + 1)) / 4 - 0.5) * 7
  const choices = TYPES[season(month)]
  const total = choices.reduce((s, [, w]) => s + w, 0)
  // A weighted draw: the weights are taken off one by one until the value drops below zero. In
  // winter a hash of 0.5 gives 50; less 30 for 晴 leaves 20, less 28 for 多云 gives -8, so the day is
  // 多云.
  let pick = hash(day * 7 + 3) * total
  let type = choices[0][0]
  for (const [t, w] of choices) {
    if ((pick -= w) < 0) {
      type = t
      break
    }
  }
  let high = Math.round(20 - 11 * wave + noise)
  if (/雨/.test(type)) high -= 3
  // Must come before the low is worked out, since the low is taken from the high. 雨夹雪 matches both
  // patterns and gets the rain's 3 degrees off as well as this cap.
  if (/雪|霜冻/.test(type)) high = Math.min(high, 3)
  // The night is 8 to 12 degrees colder than the day, so the low stays under the high.
  let low = high - Math.round(8 + hash(day * 13 + 5) * 4)
  // With the high capped at 3 the low is already -5 or less. This line keeps frost at night on
  // snow days even if the cap or the range above changes.
  if (/雪|霜冻/.test(type)) low = Math.min(low, -1)
  // 1 around 22 December and close to -1 around midsummer. Sunrise moves from 07:15 to 05:45 and
  // sunset from 18:05 to 19:55.
  const light = Math.cos((2 * Math.PI * (doy + 10)) / 365)
  return {
    date: pad(d.getUTCDate()),
    high: `高温 ${high}℃`,
    low: `低温 ${low}℃`,
    ymd,
    week: WEEK[d.getUTCDay()],
    sunrise: clock(390 + 45 * light),
    sunset: clock(1140 - 55 * light),
    aqi: Math.round(25 + hash(day * 17 + 11) * (type === '霾' || type === '浮尘' ? 150 : 60)),
    fx: WINDS[Math.floor(hash(day * 19 + 1) * WINDS.length)],
    fl: `${1 + Math.floor(hash(day * 23 + 2) * (type === '扬沙' ? 5 : 3))}级`,
    type,
    notice: NOTICES[type] ?? '天气多变，出行请留意最新预报',
  }
}

/** The date in 澜城 (UTC+8) at a moment, as YYYY-MM-DD. */
export function cityDate(now: number): string {
  // Shifts the moment by eight hours and reads it as UTC, so the server's own time zone has no
  // influence.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Counts in whole UTC days, so month and year ends need no special case: 2026-12-31 plus 1 is
 * 2027-01-01.
 */
const addDays = (ymd: string, n: number) => new Date((dayNumber(ymd) + n) * DAY_MS).toISOString().slice(0, 10)

export function forecastReply(citykey: unknown, now: number) {
  // A repeated citykey arrives as a list and a missing one as undefined; both are answered like an
  // unknown city. The reply has no data field, which tells it apart from a forecast.
  if (typeof citykey !== 'string' || citykey !== HOME_CITY_KEY) {
    return { status: 404, message: '没有这个城市的天气预报' }
  }
  const today = cityDate(now)
  // Entry 0 is today; the current values below are taken from it.
  const forecast = Array.from({ length: 15 }, (_, i) => weatherOf(addDays(today, i)))
  const t = forecast[0]
  // Drops all but digits and the minus sign, so "低温 -5℃" reads as -5.
  const high = parseInt(t.high.replace(/[^\d-]/g, ''), 10)
  const low = parseInt(t.low.replace(/[^\d-]/g, ''), 10)
  const hour = new Date(now + 8 * 3600_000).getUTCHours()
  // The present temperature follows a half sine: the low at 06:00, the high at 14:00, the low
  // again at 22:00. At night the sine is negative and Math.max holds the value at the low. With 2
  // and 12 degrees, 10:00 gives 2 + 10 * 0.71, rounded to 9.
  const wendu = Math.round(low + (high - low) * Math.max(0, Math.sin((Math.PI * (hour - 6)) / 16)))
  return {
    message: 'success',
    status: 200,
    date: today.replace(/-/g, ''),
    time: today + ' ' + pad(hour) + ':00:00',
    cityInfo: { city: '澜城', citykey: HOME_CITY_KEY, parent: '澜城市', updateTime: pad(hour) + ':00' },
    data: {
      shidu: `${45 + Math.round(hash(dayNumber(today) * 29) * 40)}%`,
      pm25: Math.round(t.aqi * 0.6),
      pm10: Math.round(t.aqi * 1.1),
      quality: t.aqi <= 50 ? '优' : t.aqi <= 100 ? '良' : t.aqi <= 150 ? '轻度污染' : '中度污染',
      wendu: String(wendu),
      ganmao: t.aqi > 100 ? '儿童、老年人及心脏、呼吸系统疾病患者应减少户外活动' : '各类人群可自由活动',
      forecast,
      yesterday: weatherOf(addDays(today, -1)),
    },
  }
}

export const weatherModule: Module = {
  name: 'weather',
  plugin(app, deps) {
    // Called anew for each request, so the forecast moves on with the clock. Without a clock
    // function in deps the system time is used.
    const now = () => (typeof deps.now === 'function' ? deps.now() : Date.now())
    app.get('/outside/weather', async (req, reply) => {
      const q = req.query as Record<string, unknown> | undefined
      void reply.header('Cache-Control', 'no-cache')
      return forecastReply(q?.citykey, now())
    })
  },
}
