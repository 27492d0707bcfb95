// The weather words of the forecast service and the icon each one shows. The icon of a word
// is its place in the table counted from 1; any other word shows the last icon.

export const WEATHER_WORDS = [
  '晴',
  '阴',
  '多云',
  '少云',
  '小雨',
  '中雨',
  '大雨',
  '阵雨',
  '雷阵雨',
  '暴雨',
  '雾',
  '霾',
  '霜冻',
  '暴风',
  '台风',
  '暴风雪',
  '大雪',
  '中雪',
  '小雪',
  '雨夹雪',
  '冰雹',
  '浮尘',
  '扬沙',
] as const

/** The icon of a word that is not in the table (a combination such as "多云转晴", or nothing). */
export const OTHER_WEATHER_ICON = 24
export const WEATHER_ICON_COUNT = 24

export function weatherIcon(type: unknown): number {
  const i = (WEATHER_WORDS as readonly string[]).indexOf(typeof type === 'string' ? type : '')
  return i < 0 ? OTHER_WEATHER_ICON : i + 1
}
