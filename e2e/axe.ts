// The accessibility findings of one part of the page, as the browser tests read them.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** axe's serious and critical findings inside the element of `selector`, one line each. */
export async function seriousFindings(page: Page, selector: string): Promise<string[]> {
  // axe reads its own selector: the element is marked for it.
  await page.evaluate((s) => {
    document.querySelectorAll('[data-axe]').forEach((e) => e.removeAttribute('data-axe'))
    document.querySelector(s)?.setAttribute('data-axe', '')
  }, selector)
  const result = await new AxeBuilder({ page }).include('[data-axe]').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
