/*
 * These tests pin the built-in legal and guide texts, so an edit that drops, reorders or rewords a
 * checked passage fails here. The regulation is read through its numbered chapters, the guide
 * through its flat list of blocks.
 */
import { describe, expect, it } from 'vitest'
import { BID_GUIDE } from './bidGuide'
import { chineseNumber, numberedChapters, REGULATION } from './regulation'

describe('the regulation', () => {
  // Flattened across chapters, because article numbers run on from one chapter to the next: index
  // 54 is Article 55.
  const chapters = numberedChapters()
  const articles = chapters.flatMap((c) => c.articles)

  it('has eight chapters and 55 articles numbered in order', () => {
    expect(REGULATION.chapters).toHaveLength(8)
    expect(articles).toHaveLength(55)
    expect(articles[0].heading).toBe('第一条')
    expect(articles[54].heading).toBe('第五十五条')
  })

  it('says in Article 30 what the renewal notices cite from it', () => {
    const a30 = articles.find((a) => a.heading === '第三十条')!.text
    expect(a30).toContain('逾期未提出申请的，视为放弃更新指标申领资格')
    expect(a30).toContain('个人名下有两辆以上小客车的，只有一辆可以直接取得更新指标')
    expect(a30).toContain('其他需要更新的小客车须通过竞价方式取得更新指标')
  })

  it.each([
    [1, '一'],
    [10, '十'],
    [15, '十五'],
    [20, '二十'],
    [30, '三十'],
    [55, '五十五'],
  ])('%i is %s', (n, want) => expect(chineseNumber(n)).toBe(want))
})

describe('the bidding guide', () => {
  it('has seven chapters 一、 to 七、 in order and links to both sites', () => {
    const chapters = BID_GUIDE.filter((b) => b.kind === 'chapter').map((b) => (b as { text: string }).text.slice(0, 2))
    expect(chapters).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、'])
    const links = BID_GUIDE.flatMap((b) => (b.kind === 'p' ? b.parts : [])).filter((x) => typeof x !== 'string')
    // Sorting makes the order of the links irrelevant, but their number still counts: a second
    // link to either site would fail.
    expect(links.map((l) => (l as { link: string }).link).sort()).toEqual(['bidSiteUrl', 'quotaSiteUrl'])
  })
})
