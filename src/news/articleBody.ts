// The article body is mark-up from the travel service. Its own paths ("/travel/…") become
// full addresses of the travel service, and the mark-up is sanitised before it is shown:
// scripts, event handlers, inline styles and dangerous addresses are dropped, while pictures,
// links and formatting stay.
import DOMPurify from 'dompurify'
import { localUrl } from '@/service'

/** Every "/travel" in the body, not only the first, becomes `base` followed by "/travel". */
export function absoluteTravelPaths(body: string, base: string): string {
  return body.split('/travel').join(base + '/travel')
}

/** Tags an article has no use for and that could restyle the app or pose as its forms. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
/** Inline styles could lift a block out of the article (a fixed block over its title). */
const FORBID_ATTR = ['style']

let purifier: ReturnType<typeof DOMPurify> | undefined

function purify() {
  if (!purifier) {
    // An instance of our own, so the link hook below touches no other use of the sanitiser.
    purifier = DOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // Links open outside the app, and the page they open gets no handle on it.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function sanitizeArticle(html: string): string {
  const p = purify()
  // Where the sanitiser cannot work it would hand the mark-up back untouched: show it as text.
  if (!p.isSupported) return escapeHtml(html)
  return p.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}

/** The body as the article screen shows it. */
export function articleHtml(body: string, base: string = localUrl()): string {
  return sanitizeArticle(absoluteTravelPaths(body, base))
}
