// The quota office's web site as the stand-in shows it: one plain page that the binding
// screen links to, saying what the real site is for.
import type { FastifyInstance } from 'fastify'

import { OFFICE_PATH } from '@contract/paths'

/**
 * Passed on from the contract, so an importer can take the path from beside the route that serves
 * it and no second copy of the value exists.
 */
export { OFFICE_PATH }

/**
 * The string has no substitutions, so nothing from a request gets into the markup. Its look comes
 * from the inline style block alone, which the route's policy has to permit.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜城市小客车调控管理信息系统</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f4f6f9; color: #323233; }
  header { background: #1d5fa8; color: #fff; padding: 20px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 6px 0 0; font-size: 13px; opacity: .85; }
  main { padding: 16px; line-height: 1.7; font-size: 15px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  h2 { font-size: 16px; margin: 4px 0 8px; color: #1d5fa8; }
  .note { color: #6e6f72; font-size: 13px; }
</style>
</head>
<body>
<header>
  <h1>澜城市小客车调控管理信息系统</h1>
  <p>澜城市小客车指标调控管理办公室</p>
</header>
<main>
  <section>
    <h2>个人增量指标申请</h2>
    <p>本市户籍居民及持有效居住证的人员，可在本系统填写个人申请信息，提交后等待审核。审核结果于每月26日公布。</p>
    <p>提交申请时填写的手机号码用于接收验证码，可在“澜行”中将本人及亲友的申请绑定到澜行帐号后查询。</p>
  </section>
  <section>
    <h2>单位增量指标申请</h2>
    <p>企业、社会团体及其他组织可在本系统注册单位帐号并提交申请，注册时填写的手机号码和密码即为“澜行”中的登录帐号。</p>
  </section>
  <p class="note">这是演示环境中的办事网站示意页，不受理真实申请。</p>
</main>
</body>
</html>
`

export function officeRoutes(app: FastifyInstance): void {
  // The policy denies every kind of load except inline styles, so a script, image or web font
  // added to PAGE stays blocked until the policy names it. "no-cache" lets a browser keep the page
  // but makes it ask again before each reuse.
  app.get(OFFICE_PATH, (_req, reply) =>
    reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(PAGE),
  )
}
