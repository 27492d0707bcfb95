// The rating form: its limits, its checks in the order the form makes them, and the jsonStr
// values of a station rating and of a taxi rating.
import { isCommentText, isPlainText } from '@contract/rules'

export const JUDGEMENT_TEXTS = {
  stars: '请选择星级！',
  name: '姓名只能是汉字字母数字',
  license: '车牌只能是汉字字母数字',
  carType: '车型只能是汉字字母数字',
  item: '维修项目只能是汉字字母数字',
  numbers: '年龄和价格请输入数字',
  dates: '出场时间不能早于进场时间',
  empty: '请填写评价内容！',
  text: '评价内容只能是汉字字母数字',
  tooMany: '上传的图片不能多于一个！',
  ok: '提交成功！',
  failed: '提交失败！',
} as const

/** Field limits in characters; typing beyond a limit cuts the text to it. */
export const LIMITS = { name: 5, age: 3, license: 7, carType: 10, item: 18, price: 8, text: 200 } as const
/** Pictures one rating takes at most. */
export const MAX_PICTURES = 9
/** JPEG quality of the pictures sent. */
export const PICTURE_QUALITY = 50

export const SCORE_ROWS = [
  { label: '遵章守纪', field: 'wxZzsj' },
  { label: '公开透明', field: 'wxGktm' },
  { label: '服务质量', field: 'wxFwzl' },
  { label: '维修质量', field: 'wxWxzl' },
  { label: '合理收费', field: 'wxHlsf' },
] as const

export interface StationForm {
  /** The five scores in the order of SCORE_ROWS; 0 while not chosen. */
  scores: number[]
  name: string
  age: string
  license: string
  /** "YYYY-MM-DD", or "" while not chosen. */
  start: string
  end: string
  carType: string
  item: string
  price: string
  repair: boolean
}

export const emptyStationForm = (): StationForm => ({
  scores: [0, 0, 0, 0, 0],
  name: '',
  age: '',
  license: '',
  start: '',
  end: '',
  carType: '',
  item: '',
  price: '',
  repair: false,
})

export type RatingForm = { kind: 'MAINTENANCE'; station: StationForm; text: string } | { kind: 'TAXI'; score: number; text: string }

/** The first check the form fails, as the message to show; null when it may be sent. */
export function checkRating(f: RatingForm): string | null {
  if (f.kind === 'MAINTENANCE') {
    const s = f.station
    if (!s.scores.every((n) => n >= 1 && n <= 5)) return JUDGEMENT_TEXTS.stars
    if (!isPlainText(s.name)) return JUDGEMENT_TEXTS.name
    if (!isPlainText(s.license)) return JUDGEMENT_TEXTS.license
    if (!isPlainText(s.carType)) return JUDGEMENT_TEXTS.carType
    if (!isPlainText(s.item)) return JUDGEMENT_TEXTS.item
    if (!/^\d+$/.test(s.age) || !/^\d+$/.test(s.price)) return JUDGEMENT_TEXTS.numbers
    if (s.start !== '' && s.end !== '' && s.end < s.start) return JUDGEMENT_TEXTS.dates
  } else if (!(f.score >= 1 && f.score <= 5)) return JUDGEMENT_TEXTS.stars
  if (f.text === '' || f.text.trim() === '') return JUDGEMENT_TEXTS.empty
  if (!isCommentText(f.text)) return JUDGEMENT_TEXTS.text
  return null
}

export function stationValues(userId: string, moduleId: string, s: StationForm, text: string) {
  const [wxZzsj, wxGktm, wxFwzl, wxWxzl, wxHlsf] = s.scores
  return {
    userId,
    moduleType: 'MAINTENANCE',
    moduleId,
    score: '',
    judgement: text,
    wxZzsj,
    wxGktm,
    wxFwzl,
    wxWxzl,
    wxHlsf,
    wxName: s.name,
    wxAge: s.age,
    wxLicense: s.license.toUpperCase(),
    wxCarType: s.carType,
    wxItem: s.item,
    wxPrice: Number(s.price),
    wxStarTime: s.start,
    wxEndTime: s.end,
    wxRepair: s.repair,
  }
}

export function taxiValues(userId: string, moduleId: string, score: number, text: string) {
  return { userId, moduleType: 'TAXI', moduleId, score, judgement: text }
}

/** The dates a repair can have: from five years back to today. */
export function dateRange(today: Date): { min: Date; max: Date } {
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const min = new Date(today.getFullYear() - 5, today.getMonth(), today.getDate())
  return { min, max }
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
