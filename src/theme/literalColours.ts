// Finds colours written out in a component's text: hex, rgb()/hsl() and the like, and CSS's
// colour names where a colour goes (a declaration's value, a colour attribute of a template).

const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[^)]*\)/gi
const HEX = /(?<![\w&/=-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?![-\w]*=)/gi
// Colour names, as CSS knows them (the common ones and every one a stylesheet is likely to use).
const NAMES =
  'aqua|aquamarine|azure|beige|black|blue|brown|coral|crimson|cyan|darkblue|darkgray|darkgrey|darkgreen|darkred|dimgray|dimgrey|gainsboro|gold|goldenrod|gray|grey|green|indigo|ivory|khaki|lavender|lightblue|lightgray|lightgrey|lightgreen|lime|linen|magenta|maroon|navy|olive|orange|orchid|pink|plum|purple|red|salmon|silver|skyblue|snow|tan|teal|tomato|turquoise|violet|wheat|white|whitesmoke|yellow'
const NAME = new RegExp(`(?<![-\\w.#])(?:${NAMES})(?![-\\w])`, 'gi')
// A declaration (property: value) inside a rule, and a template attribute that takes a colour.
const DECLARATION = /(?:^|[;{\s])(-?[a-z][a-z-]*)\s*:\s*([^;{}]*)/gim
const COLOUR_ATTRIBUTE = /\s(?:[\w-]*color|fill|stroke|background)\s*=\s*"([^"]*)"/gi

/** The colours written out in a component's text, in the order they appear. */
export function literalColours(text: string): string[] {
  const found: { at: number; colour: string }[] = []
  const add = (re: RegExp, part: string, offset: number) => {
    for (const m of part.matchAll(re)) found.push({ at: offset + (m.index ?? 0), colour: m[0] })
  }
  add(FUNCTION, text, 0)
  add(HEX, text, 0)
  for (const style of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) {
    const body = style[1]
    const start = (style.index ?? 0) + style[0].indexOf(body)
    for (const d of body.replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length)).matchAll(DECLARATION)) {
      add(NAME, d[2], start + (d.index ?? 0) + d[0].lastIndexOf(d[2]))
    }
  }
  const template = text.replace(/<style[^>]*>[\s\S]*?<\/style>/gi, (c) => ' '.repeat(c.length))
  for (const a of template.matchAll(COLOUR_ATTRIBUTE)) add(NAME, a[1], (a.index ?? 0) + a[0].lastIndexOf(a[1]))
  // The plain .css snippets of the tests: a text without <style> is read as a stylesheet.
  if (!/<style/i.test(text) && !/<\w+[^>]*>/.test(text.replace(/\{[^}]*\}/g, ''))) {
    for (const d of text.matchAll(DECLARATION)) add(NAME, d[2], (d.index ?? 0) + d[0].lastIndexOf(d[2]))
  }
  const seen = new Set<number>()
  return found
    .sort((a, b) => a.at - b.at)
    .filter((f) => !seen.has(f.at) && seen.add(f.at))
    .map((f) => f.colour)
}
