// What the news list already knows of the article it opens (its title and date), handed to the
// article screen so that it shows them at once while the article's text is on its way.

export interface ArticleHead {
  id: string
  title: string
  date: string
}

let handed: ArticleHead | undefined

export function handOverHead(head: ArticleHead): void {
  handed = { ...head }
}

/** The head handed over for the article `id`, if the list handed one over for it. */
export function headFor(id: string): ArticleHead | undefined {
  return handed && handed.id === id ? handed : undefined
}
