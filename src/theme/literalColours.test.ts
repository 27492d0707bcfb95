// @vitest-environment node
// The screens name their colours (theme/tokens.css); a colour written out in a .vue file would
// not follow the dark mode nor a change of the theme.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { literalColours } from './literalColours'

/**
 * Resolved against this test's own address in src/theme, ".." is src, so the walk below starts at
 * the root of the app's sources, not at the theme folder.
 */
const src = fileURLToPath(new URL('..', import.meta.url))

/**
 * Goes down into each folder by calling itself; flatMap joins the nested lists into one and drops
 * the empty list that stands for a file of another kind.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

describe('literal colours', () => {
  // The order of the expected list counts, and a colour comes back as it was written: "Gray" is
  // matched whatever its case but stays "Gray". In the gradient case "red" is reported while
  // var(--x) beside it is not.
  it.each([
    ['a hex colour', '.a { color: #fff; }', ['#fff']],
    ['a long hex colour with alpha', '.a { border: 1px solid #1989fa80 }', ['#1989fa80']],
    ['rgb and rgba', '.a { background: rgba(0, 0, 0, 0.5); color: rgb(1 2 3) }', ['rgba(0, 0, 0, 0.5)', 'rgb(1 2 3)']],
    ['hsl', '.a { color: hsl(200 50% 40%) }', ['hsl(200 50% 40%)']],
    ['a named colour in a declaration', '.a { color: white; border: 1px solid Gray }', ['white', 'Gray']],
    ['a colour in a template attribute', '<van-loading color="#fff" /><van-swipe indicator-color="white" />', ['#fff', 'white']],
    ['a colour in a gradient', '.a { background: linear-gradient(90deg, red, var(--x)) }', ['red']],
  ])('finds %s', (_, text, found) => {
    expect(literalColours(text)).toEqual(found)
  })

  it.each([
    ['names of the theme', '.a { color: var(--lx-text); background: var(--lx-surface, transparent) }'],
    ['keywords that are no colour', '.a { color: inherit; background: transparent; fill: currentColor; border-color: currentcolor }'],
    ['words that look like colours', '.a { white-space: nowrap } .green { } <span :class="{ green: on }">red</span>'],
    ['an anchor and an id', '<a href="#top">x</a><div id="abc"/>'],
  ])('passes %s', (_, text) => {
    expect(literalColours(text)).toEqual([])
  })

  // Comparing a list of "path: colour" entries with an empty one makes a failure name each file
  // and colour to change, where a bare count would not.
  it('no .vue file of the app writes a colour out', () => {
    const found = vueFiles(src).flatMap((f) => literalColours(readFileSync(f, 'utf8')).map((c) => `${relative(src, f)}: ${c}`))
    expect(found).toEqual([])
  })
})
