// The transfer icons the subway table names are drawn; a name of no line is not.
import { describe, expect, it } from 'vitest'
import { LINES, transferIconName } from '@contract/subway'
import { transferIcon } from './subway'

describe('the transfer icons', () => {
  it('have a drawing of their own for every transfer station of every line', () => {
    const names = LINES.flatMap((l) => l.stations.map((s) => transferIconName(l, s))).filter((n): n is string => n !== undefined)
    // Without a lower bound, an empty list of names would let the loop and the comparison below
    // pass with nothing checked.
    expect(new Set(names).size).toBeGreaterThan(5)
    const drawings = [...new Set(names)].map((n) => [n, transferIcon(n)])
    for (const [n, d] of drawings) expect(d, n).toMatch(/^data:image\/svg\+xml/)
    expect(new Set(drawings.map(([, d]) => d)).size).toBe(drawings.length)
  })

  // Each name fails for its own reason: ico_line4 has the right form but no line has that number,
  // ico_line has no digits, and the other two lack the prefix.
  it.each(['ico_line4', 'ico_line', 'ico_jt', 'line3'])('%s is no transfer icon', (name) => {
    expect(transferIcon(name)).toBeUndefined()
  })
})
