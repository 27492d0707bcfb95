// The traffic circle and friends in Chromium against the stand-in, as a new user would: the
// official circle paging to its end, the private circle behind the sign-in, comments with a
// comma, composing with text, place and pictures, a failed post, deleting a post, and the
// friends screen with its requests, adding by mobile and removing.
import type { Locator, Page } from '@playwright/test'
import { expect, test, toast, win } from './fixtures'
import { toPosition } from '../server/outside/map/geography'
import { SEED_PICTURES, seedPicturePng } from '../server/travel/news/pictures'

const circle = (page: Page) => page.locator('[data-tab="jtq"]')
/**
 * A locator is resolved again each time it is used, so the same expression reads the official
 * list, then the private one, then a refreshed one. It matches only posts rendered at that moment,
 * so the counts below follow paging rather than the size of the whole circle.
 */
const posts = (page: Page) => circle(page).locator('[data-says]')
const me = (page: Page) => page.locator('[data-tab="myself"]')

// A street of 澜江区.
const HERE = toPosition({ x: 0.5, y: 2.2 })
// Applies to every test in this file unless a describe block overrides it. The block further down
// replaces the permissions alone, so the coordinates stay set there.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/**
 * Leaves the page on the Me tab: a test goes on to the circle with openCircle, or straight to the
 * friends entry. Waiting for the nickname makes sure the login has been answered before anything
 * that depends on it is opened.
 */
async function signIn(page: Page, account: string) {
  await page.locator('[data-tab-button="myself"]').click()
  await me(page).locator('[data-test="account"] input').fill(account)
  await me(page).locator('[data-test="password"] input').fill('lanxing123')
  await me(page).locator('[data-test="login"]').click()
  await expect(me(page).locator('[data-test="me-nickname"]')).toBeVisible()
}

async function openCircle(page: Page) {
  await page.locator('[data-tab-button="jtq"]').click()
  await expect(circle(page)).toBeVisible()
}

/**
 * Needs the circle tab to be showing already. Tests call it again after a deletion, because the
 * tab then returns to the official segment.
 */
async function personal(page: Page) {
  await circle(page).locator('[data-test="seg-personal"]').click()
}

/**
 * The tab element itself is scrolled, not the document. The jump goes to the height at this
 * moment, so posts that load afterwards lie below it and reaching the new end takes another call.
 */
const scrollToEnd = (page: Page) => circle(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/**
 * Returns a promise of an in-memory upload, so no picture file is needed on disk. Callers pass
 * these promises on unawaited and choose() resolves them.
 */
const png = async (i: number) => ({ name: `picture${i}.png`, mimeType: 'image/png', buffer: await seedPicturePng(SEED_PICTURES[i]) })

/** A touch drag from one point to another on the phone's touch screen. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touch input is sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Twelve equal steps, the last landing exactly on the target. For a drag 200 px down, step 3 is
  // at from.y + 50 and step 12 at from.y + 200.
  for (let i = 1; i <= 12; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function choose(page: Page, button: Locator, files: ReturnType<typeof png>[]) {
  // The wait is registered before the click and not awaited yet. Awaiting it here would hang,
  // since the click that opens the chooser would never run; registering it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(await Promise.all(files))
}

test('signed out, the official circle pages to its end and the private circle asks to sign in', async ({ app }) => {
  await openCircle(app)
  await expect(posts(app)).toHaveCount(10)
  await expect(posts(app).first().locator('[data-test="says-name"]')).toHaveText('澜城交通')
  // The name, then the post's own text, and no word between them.
  const [head, next] = await posts(app)
    .first()
    .evaluate((el) => {
      const h = el.querySelector('.says-head')!
      return [h.textContent.trim(), (h.nextElementSibling as HTMLElement).dataset.test]
    })
  expect([head, next]).toEqual(['澜城交通', 'says-text'])
  await expect(posts(app).first().locator('[data-test="says-text"]')).not.toBeEmpty()
  // Only text content is compared, so the attribute and class names containing this word do not
  // count.
  await expect(posts(app).first()).not.toContainText('says')
  await expect(posts(app).first().locator('[data-test="says-thumbs"] img')).toHaveCount(2)
  await expect(posts(app).nth(1).locator('[data-test="says-wide"] img')).toHaveCount(1)
  await expect(posts(app).first().locator('[data-test="says-date"]')).toHaveText('2026-12-22')
  await expect(circle(app).locator('[data-test="says-delete"]')).toHaveCount(0)
  await scrollToEnd(app)
  // The first page holds ten posts and the second the remaining three.
  await expect(posts(app)).toHaveCount(13)
  // The three new posts moved the end down, so the tab is scrolled once more to bring the closing
  // line into view.
  await scrollToEnd(app)
  await expect(circle(app).getByText('——·没有更多动态了·——')).toBeVisible()
  await personal(app)
  await expect(circle(app).locator('[data-test="sign-in-needed"]')).toHaveText('请登录后查看')
  await expect(posts(app)).toHaveCount(0)
  await circle(app).locator('[data-test="seg-official"]').click()
  // Ten rather than thirteen: switching back starts the official circle again at its first page.
  await expect(posts(app)).toHaveCount(10)
})

test("signed in, the private circle shows friends' posts with comments; a comment with a comma stays whole after a refresh", async ({ app }) => {
  await signIn(app, '13800000001')
  await openCircle(app)
  await personal(app)
  await expect(posts(app)).toHaveCount(10)
  const mine = posts(app).filter({ hasText: '下班路上看到滨江大道的夜景' })
  // Given a list, toHaveText demands exactly these comments in this order, so an extra or a split
  // comment fails it.
  await expect(mine.locator('[data-test="comment"]')).toHaveText(['李娜：好的，明天见', '刘洋：3号线／5号线换乘很方便'])
  const nine = posts(app).filter({ hasText: '周末去看了新的公交场站' })
  await expect(nine.locator('[data-test="says-thumbs"] img')).toHaveCount(9)
  // Deleting is offered on the signed-in user's own posts: this one is a friend's, the other one
  // is theirs.
  await expect(nine.locator('[data-test="says-delete"]')).toHaveCount(0)
  await expect(mine.locator('[data-test="says-delete"]')).toHaveText('删除')
  // A picture opens the viewer, which pages through the post's nine pictures.
  await nine.locator('[data-test="says-thumbs"] button').nth(2).click()
  const viewer = app.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  // nth(2) counts from zero, so the third picture was tapped and the viewer must open at 3 of 9.
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('3 / 9')
  await viewer.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()

  // The comment checks, in order; nothing is sent after one of them.
  const target = posts(app).filter({ hasText: '地铁站台新装了屏蔽门' })
  const bar = app.locator('[data-test="comment-bar"]')
  const field = bar.locator('[data-test="comment-field"]')
  await target.locator('[data-test="says-comment"]').click()
  await expect(field).toBeFocused()
  // The bar stays open after each refusal and fill() replaces the previous text, so the cases run
  // in a row. The last text is 51 characters long, one over the limit of fifty.
  for (const [text, message] of [
    ['   ', '说点什么吧'],
    ['百分之50%', '评论内容不能有特殊字符'],
    ['好'.repeat(51), '评论不能超过五十个字'],
  ]) {
    await field.fill(text)
    await bar.locator('[data-test="comment-send"]').click()
    await expect(toast(app)).toHaveText(message)
  }
  // Typed with an ASCII comma. The comment appears as typed right after sending, while the list
  // fetched again below shows a full-width comma.
  await field.fill('好的,明天见')
  await bar.locator('[data-test="comment-send"]').click()
  await expect(bar).toHaveCount(0)
  await expect(target.locator('[data-test="comment"]').last()).toHaveText('张伟：好的,明天见')

  // A pull-down starts the circle again from page 1; the comment is one comment still.
  await circle(app).evaluate((el) => el.scrollTo(0, 0))
  const box = (await circle(app).boundingBox())!
  // Starts 230 px below the top of the tab, which has just been scrolled to its top, and pulls
  // down by 200 px.
  await touchDrag(app, { x: box.x + 200, y: box.y + 230 }, { x: box.x + 200, y: box.y + 430 })
  await expect(circle(app).getByText('正在刷新...')).toBeVisible()
  // `target` finds its post by text, so it still works on the reloaded list. Had the comma split
  // the comment, there would be three entries instead of two.
  await expect(target.locator('[data-test="comment"]')).toHaveText(['张伟：终于装好了', '张伟：好的，明天见'])
})

test('composing with text, place and two pictures puts the new post on top; a failed post keeps what was typed', async ({ app }) => {
  await signIn(app, '13800000001')
  await openCircle(app)
  await app.locator('[data-test="compose"]').click()
  const edit = win(app, 'plus/jtq/editSays')
  await expect(edit.locator('.van-nav-bar__title')).toHaveText('编辑')
  await expect(edit.locator('[data-test="place"]')).toHaveText(/^澜城市澜江区/)
  // Read only after the check above has seen an address, because innerText does not wait for a
  // particular text. The published post must show this same place.
  const place = await edit.locator('[data-test="place"]').innerText()

  // "完成" checks the text, then the pictures.
  await edit.locator('[data-test="says-done"]').click()
  // Text and pictures are both missing at this point, so this message proves that the text is
  // checked first.
  await expect(toast(app)).toHaveText('说点什么吧')
  await edit.locator('[data-test="says-area"]').fill('人民路今天很通畅')
  await edit.locator('[data-test="says-done"]').click()
  await expect(toast(app)).toHaveText('请添加图片')

  await choose(app, edit.locator('[data-test="camera"]'), [png(0)])
  await choose(app, edit.locator('[data-test="gallery"]'), [png(1)])
  await expect(edit.locator('[data-test="thumb"] img')).toHaveCount(2)

  // The service fails the post: the screen keeps the text and the pictures.
  let fail = true
  await app.route('**/travel/app/common/api', async (route) => {
    if (fail && (route.request().headers()['content-type'] ?? '').startsWith('multipart/')) {
      fail = false
      return route.fulfill({ status: 500, body: 'busy' })
    }
    return route.continue()
  })
  await edit.locator('[data-test="says-done"]').click()
  await expect(toast(app)).toHaveText('提交失败！')
  await expect(edit.locator('[data-test="says-area"]')).toHaveValue('人民路今天很通畅')
  await expect(edit.locator('[data-test="thumb"] img')).toHaveCount(2)

  // Nothing is entered again: the second attempt succeeds with the text and pictures kept from the
  // first.
  await edit.locator('[data-test="says-done"]').click()
  await expect(toast(app)).toHaveText('提交成功！')
  await expect(edit).toHaveCount(0)
  await personal(app)
  await expect(posts(app).first().locator('[data-test="says-text"]')).toHaveText('人民路今天很通畅')
  await expect(posts(app).first().locator('[data-test="says-place"]')).toHaveText(place)
  await expect(posts(app).first().locator('[data-test="says-thumbs"] img')).toHaveCount(2)
  // An img element in the list does not prove its picture arrived. `complete` is also true for a
  // picture that failed to load, hence the check on its natural width.
  await expect
    .poll(() =>
      posts(app)
        .first()
        .locator('img.says-pic')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
    )
    .toBe(true)
})

test.describe('without the position permission', () => {
  // Replaces the permission granted at the top of the file, so asking for the position is refused.
  test.use({ permissions: [] })

  test("the compose screen says why there is no place, in the browser's own words", async ({ app }) => {
    await signIn(app, '13800000001')
    await openCircle(app)
    await app.locator('[data-test="compose"]').click()
    const edit = win(app, 'plus/jtq/editSays')
    await expect(toast(app)).toHaveText(/^Geolocation error: \S/)
    // Cuts off the app's prefix, leaving the part that should come from the browser.
    const message = (await toast(app).innerText()).slice('Geolocation error: '.length)
    // The browser's own message, not a fixed text of the app.
    const own = await app.evaluate(
      () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(''),
            (e) => resolve(e.message),
          ),
        ),
    )
    // The success callback resolves without a message, so this fails if the page was given a
    // position after all, and the comparison below cannot pass on nothing.
    expect(own).not.toBe('')
    expect(message).toBe(own)
    await expect(edit.locator('[data-test="place-line"]')).toHaveText('未能获取位置，点击重试')
  })
})

test('deleting the own post after the dialog reloads the circle without it', async ({ app }) => {
  await signIn(app, '13800000001')
  await openCircle(app)
  await personal(app)
  const post = posts(app).filter({ hasText: '早高峰人民路有点堵' })
  await post.locator('[data-test="says-delete"]').click()
  await expect(app.getByText('确定删除吗？')).toBeVisible()
  await app.getByRole('button', { name: '否' }).click()
  // Answering no keeps the post; the dialog is then opened a second time to confirm.
  await expect(post).toHaveCount(1)
  await post.locator('[data-test="says-delete"]').click()
  await app.getByRole('button', { name: '是' }).click()
  await expect(toast(app)).toHaveText('删除成功')
  // The tab starts again on the official circle.
  await expect(circle(app).locator('[data-test="seg-official"]')).toHaveClass(/on/)
  await personal(app)
  // Still a full page, since a later post moves up into the gap. Waiting for it matters: the next
  // check expects no match and would also pass on a list that has not loaded yet.
  await expect(posts(app)).toHaveCount(10)
  await expect(posts(app).filter({ hasText: '早高峰人民路有点堵' })).toHaveCount(0)
})

test('the friends screen: friends and waiting requests, accepting, refusing, adding with each refusal, removing', async ({ app }) => {
  await signIn(app, '13800000001')
  await me(app).locator('[data-test="to-friend"]').click()
  const screen = win(app, 'plus/user/friend')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('好友')
  const rows = screen.locator('[data-test="friend-row"]')
  await expect(rows).toHaveText(['李娜', '王芳', '刘洋', '陈静', '澜城交通'])
  // evaluateAll reads once without retrying, so it comes after the check that has waited for all
  // five rows.
  expect(await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-avatar')))).toEqual(['woman', 'woman', 'man', 'woman', 'logo'])
  const waiting = screen.locator('[data-test="waiting-row"]')
  await expect(waiting.locator('.waiting-text')).toHaveText(['用户“赵磊”请求添加您为好友', '用户“孙丽”请求添加您为好友'])

  await waiting.first().locator('[data-test="accept"]').click()
  await expect(rows).toHaveText(['李娜', '王芳', '刘洋', '陈静', '澜城交通', '赵磊'])
  // With the accepted request gone, first() now means the other one, which is refused next.
  await expect(waiting).toHaveCount(1)
  await waiting.first().locator('[data-test="refuse"]').click()
  await expect(toast(app)).toHaveText('已拒绝好友请求')
  await expect(waiting).toHaveCount(0)
  await expect(rows).toHaveCount(6)

  // Adding by mobile, with each refusal.
  const prompt = app.locator('.van-dialog')
  // The order matters for the last two cases: the same number is accepted once, then refused
  // because that request is still waiting.
  for (const [mobile, message] of [
    ['', '请输入手机号'],
    ['1380000', '请输入正确的手机号'],
    ['13812345678', '该手机号尚未注册'],
    ['13800000002', '你们已经是好友了'],
    ['13800001206', '好友请求已发送'],
    ['13800001206', '已发送过好友请求，请等待对方同意'],
  ]) {
    await screen.locator('[data-test="friend-add"]').click()
    await expect(prompt.getByText('请输入好友的手机号：')).toBeVisible()
    await prompt.locator('input').fill(mobile)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText(message)
    // The prompt closes after a refusal as well as after a success, and must be gone before the
    // next round opens it again.
    await expect(prompt).toBeHidden()
  }

  // Removing a friend: swipe the row to "删除", then the dialog.
  const wang = screen.locator('[data-friend="u1201"]')
  const row = (await wang.boundingBox())!
  // A leftward swipe at half the row's height, from 20 px inside its right edge to 40 px inside
  // its left. On a row 390 px wide the finger travels 330 px.
  await touchDrag(app, { x: row.x + row.width - 20, y: row.y + row.height / 2 }, { x: row.x + 40, y: row.y + row.height / 2 })
  await wang.locator('[data-test="friend-delete"]').click()
  await expect(app.getByText('确认删除该好友？')).toBeVisible()
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(app)).toHaveText('删除成功！')
  // 赵磊, accepted earlier, remains at the end; the number that was only sent a request has added no
  // row.
  await expect(rows).toHaveText(['李娜', '刘洋', '陈静', '澜城交通', '赵磊'])
})
