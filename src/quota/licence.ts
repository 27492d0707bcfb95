// The rewrite of the driving-licence number as it is typed: ideographs stay; full-width forms
// (U+FF01..U+FF5E) become their ASCII twins, so a full-width digit or letter turns into the
// ordinary one; spaces (also the ideographic space) go; any other character above code 125
// that is no ideograph is dropped rather than turned into something else. The cursor keeps
// its place among the characters that stay.

export interface Rewritten {
  value: string
  /** Where the cursor goes: after the characters that stay of those before it. */
  cursor: number
}

function rewriteChar(ch: string): string {
  const c = ch.charCodeAt(0)
  if (c >= 0x4e00 && c <= 0x9fa5) return ch
  if (c === 0x20 || c === 0x3000) return ''
  if (c >= 0xff01 && c <= 0xff5e) return String.fromCharCode(c - 0xfee0)
  if (c > 125) return ''
  return ch
}

/** The rewritten text, and the cursor moved with it (`cursor` counts UTF-16 units, as the field does). */
export function rewriteLicence(text: string, cursor: number = text.length): Rewritten {
  let value = ''
  let at = 0
  for (let i = 0; i < text.length; i++) {
    const out = rewriteChar(text[i])
    value += out
    if (i < cursor) at += out.length
  }
  return { value, cursor: at }
}
