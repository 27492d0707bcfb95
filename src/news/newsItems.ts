// The news items of a list page, as the list shows them.

export interface NewsItem {
  id: string
  title: string
  newsAbstract: string
  /** The first 10 characters of "createTime": year, month and day. */
  date: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The items of a page that can be shown; an item without an id cannot be opened and is left out. */
export function newsItems(raw: readonly unknown[]): NewsItem[] {
  const out: NewsItem[] = []
  for (const r of raw) {
    if (typeof r !== 'object' || r === null) continue
    const o = r as Record<string, unknown>
    const id = text(o.id)
    if (!id) continue
    out.push({ id, title: text(o.title), newsAbstract: text(o.newsAbstract), date: text(o.createTime).slice(0, 10) })
  }
  return out
}
