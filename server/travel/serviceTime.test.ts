// @vitest-environment node
import { expect, it } from 'vitest'
import { serviceTime } from './serviceTime'

it('writes the city time (UTC+8) without either separator of the comment lists', () => {
  // Eight hours on from 16:00 UTC is midnight, so the day, the month and the year roll over
  // together.
  expect(serviceTime(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00')
  expect(serviceTime(Date.UTC(2026, 11, 20, 0, 30, 5))).toBe('2026-12-20 08:30:05')
})
