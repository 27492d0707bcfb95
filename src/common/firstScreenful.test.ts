// A fresh list's first frame shows a screenful; the rest comes in the next.
import { effectScope, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREENFUL, useFirstScreenful } from './firstScreenful'

/**
 * Waits as afterNextFrame does, a frame and then a zero timeout. The list asked for its frame
 * earlier, so its timer fires first and the rest is out when this resolves.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('a screenful first', () => {
  // With a screenful of 8, 16 items filled from empty show 8 first. Exactly 8 are not held back,
  // and growth from 16 to 32 does not start from empty.
  it.each<[string, number[], number[], number]>([
    ['a first page longer than a screenful: a screenful, then all', [], many(16), FIRST_SCREENFUL],
    ['a first page of a screenful or less: all at once', [], many(FIRST_SCREENFUL), FIRST_SCREENFUL],
    ['a page added to a list on screen: all at once', many(16), many(32), 32],
  ])('%s', async (_what, before, after, firstFrame) => {
    const items = ref<number[]>(before)
    const scope = effectScope()
    const shown = scope.run(() => useFirstScreenful(items))!
    items.value = after
    await nextTick()
    expect(shown.value).toEqual(after.slice(0, firstFrame))
    await nextFrame()
    expect(shown.value).toEqual(after)
    scope.stop()
  })

  it('shows a list emptied and filled again a screenful first again', async () => {
    const items = ref<number[]>(many(16))
    const scope = effectScope()
    const shown = scope.run(() => useFirstScreenful(items))!
    // Both assignments run in one tick. The watcher sees the length go 16, 0, 12 only because it
    // is synchronous; a batched one would see 16 to 12 and hold nothing back.
    items.value = []
    items.value = many(12, 100)
    expect(shown.value).toEqual(many(FIRST_SCREENFUL, 100))
    await nextFrame()
    expect(shown.value).toEqual(many(12, 100))
    scope.stop()
  })
})
