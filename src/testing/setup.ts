// Set up for every test file. Vant's components measure themselves again for a while after
// they mount (a title bar's or tab bar's placeholder height, up to 300 ms on); a file whose
// last test mounted one waits for that before its page goes away, so the late measure still
// finds its window instead of failing the run with an error outside any test.
//
// Uploads send through the browser's request object; in the tests that object sends through
// `fetch`, so the screen tests' stub (or a service test's real server) answers them as it
// answers every other request.
import { afterAll } from 'vitest'
import { FetchXhr } from './fetchXhr'

;(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FetchXhr

afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
