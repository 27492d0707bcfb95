// The article body's service paths. The sanitising itself is tested in a real browser
// (e2e/news.e2e.ts): the test DOM here does not give the sanitiser the DOM it relies on.
import { describe, expect, it } from 'vitest'
import { absoluteTravelPaths } from './articleBody'

const BASE = 'http://travel.example:8080'

describe('the service paths of a body', () => {
  it('turns every "/travel", not only the first, into the travel service address', () => {
    const body =
      '<img src="/travel/app/pic/showPic?id=a"><p>见 /travel/notice</p><a href="/travel/app/pic/showPic?id=b">图</a><img src="/travel/app/pic/showPic?id=c">'
    const out = absoluteTravelPaths(body, BASE)
    expect(out).toBe(
      `<img src="${BASE}/travel/app/pic/showPic?id=a"><p>见 ${BASE}/travel/notice</p><a href="${BASE}/travel/app/pic/showPic?id=b">图</a><img src="${BASE}/travel/app/pic/showPic?id=c">`,
    )
  })

  it.each(['<p>地铁3号线</p>', ''])('leaves %j alone', (body) => {
    expect(absoluteTravelPaths(body, BASE)).toBe(body)
  })
})
