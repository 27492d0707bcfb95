// The codes of the demo seed belong to the fictional 澜城: region 56 (no real province uses
// it), with the formats and check digits of the real codes intact.
import { describe, expect, it } from 'vitest'
import { PERSONS, UNITS } from './seed'

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2]

/** The unified social credit code's own check character and that of the organisation code inside it. */
function usccValid(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false
  const body = code.slice(8, 16)
  const org = body.split('').reduce((s, ch, i) => s + (/\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 55) * ORG_WEIGHTS[i], 0)
  const c9 = 11 - (org % 11)
  if (code[16] !== (c9 === 10 ? 'X' : c9 === 11 ? '0' : String(c9))) return false
  const sum = code
    .slice(0, 17)
    .split('')
    .reduce((s, ch, i) => s + USCC_CHARS.indexOf(ch) * USCC_WEIGHTS[i], 0)
  const c18 = 31 - (sum % 31)
  return code[17] === USCC_CHARS[c18 === 31 ? 0 : c18]
}

/** Province parts of the real administrative division codes. */
const REAL_PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])

describe('the codes of 澜城 in the seed', () => {
  it('the check test itself refuses a changed character', () => {
    expect(usccValid('91560100MA6K3L8X0F')).toBe(true)
    expect(usccValid('91560100MA6K3L8X0G')).toBe(false)
    expect(usccValid('91560100MA6K3L8X1F')).toBe(false)
  })

  it.each(UNITS.map((u) => [u.unitName, u.orgCode]))('%s: organisation code %s is valid and of region 56', (_name, code) => {
    expect(usccValid(code)).toBe(true)
    expect(REAL_PROVINCES.has(Number(code.slice(2, 4)))).toBe(false)
  })

  it('identity numbers and application codes of persons carry a region of no real province', () => {
    for (const p of PERSONS) {
      expect(p.idCode).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/)
      expect(REAL_PROVINCES.has(Number(p.idCode.slice(0, 2)))).toBe(false)
      expect(REAL_PROVINCES.has(Number(p.applyCode.slice(0, 2)))).toBe(false)
    }
  })
})
