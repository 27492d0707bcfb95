// What the list and the detail show of a station, read leniently from the service's fields:
// every value is text (never mark-up), a missing or null field shows as empty.

export interface StationRow {
  id: string
  name: string
  address: string
  fourS: boolean
  rescue: boolean
  /** The official grade, or null (no grade line). */
  grade: string | null
  /** Users' average rating, 0 to 5. */
  score: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function scoreOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

/** A row of the list; undefined for an entry that is no station (no id). */
export function stationRow(v: unknown): StationRow | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const s = v as Record<string, unknown>
  const id = text(s.id)
  if (id === '') return undefined
  const grade = text(s.qualityLevel)
  return {
    id,
    name: text(s.name),
    address: text(s.address),
    fourS: text(s.model).includes('4s店'),
    rescue: text(s.scope).includes('维修救援'),
    grade: s.qualityLevel === null || grade === '' ? null : grade,
    score: scoreOf(s.score),
  }
}

export function stationRows(list: unknown): StationRow[] {
  return Array.isArray(list) ? list.map(stationRow).filter((r): r is StationRow => r !== undefined) : []
}

/** Stars show halves: 3.7 shows as three and a half. */
export const starValue = (score: number) => Math.round(scoreOf(score) * 2) / 2

export interface StationDetail {
  name: string
  grade: string
  lastGrade: string
  beforeLastGrade: string
  address: string
  scope: string
  tel: string
  license: string
  deadline: string
  score: number
}

/** The scope after its first full-width colon ("经营范围：一类" shows "一类"), whole without one. */
export function scopeText(scope: string): string {
  const at = scope.indexOf('：')
  return at >= 0 ? scope.slice(at + 1) : scope
}

export function stationDetail(v: unknown): StationDetail | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const s = v as Record<string, unknown>
  return {
    name: text(s.name),
    grade: text(s.qualityLevel),
    lastGrade: text(s.lastLevel),
    beforeLastGrade: text(s.beforeLastLevel),
    address: text(s.address),
    scope: scopeText(text(s.scope)),
    tel: text(s.tel),
    license: text(s.license),
    deadline: text(s.deadline).slice(0, 10),
    score: scoreOf(s.score),
  }
}

/**
 * The telephone numbers in a service-telephone field: one field may hold several, separated by
 * "/", "、", commas, semicolons or spaces; each is offered on its own.
 */
export function phoneNumbers(tel: string): string[] {
  return tel
    .split(/[/、,，;；\s]+/)
    .map((t) => t.trim())
    .filter((t) => /^\+?\d[\d-]{3,}\d$/.test(t))
}
