// Run after each test file: Vant measures some bars (a title or tab bar that keeps its place)
// again up to 300 ms after they mount, on timers it does not clear when they unmount. A file
// that ends sooner would leave them to fire after its page is gone; wait them out.
import { afterAll } from 'vitest'

const VANT_REMEASURE_MS = 350

afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, VANT_REMEASURE_MS))
})
