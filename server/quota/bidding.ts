// The bidding system's web site as the stand-in shows it: one plain page that the bidding
// guide links to, saying what the real site is for and how a deposit is looked up.
export const BIDDING_PATH = '/outside/bidding'

export const BIDDING_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜城市小客车指标竞价系统</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f6f4f0; color: #323233; }
  header { background: #b4541b; color: #fff; padding: 20px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 6px 0 0; font-size: 13px; }
  main { padding: 16px; line-height: 1.7; font-size: 15px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  h2 { font-size: 16px; margin: 4px 0 8px; color: #b4541b; }
  ol { margin: 0; padding-left: 20px; }
  .note { color: #6e6f72; font-size: 13px; }
</style>
</head>
<body>
<header>
  <h1>澜城市小客车指标竞价系统</h1>
  <p>澜城市小客车指标调控管理办公室</p>
</header>
<main>
  <section>
    <h2>保证金缴付情况查询</h2>
    <p>竞价人缴付竞价保证金后两个工作日内，可凭申请编码和查询密码登录本系统查询缴付情况。显示“已缴付”的，即具备当期竞价资格。</p>
  </section>
  <section>
    <h2>本期竞价安排</h2>
    <ol>
      <li>保证金缴付截止：每月20日17:00</li>
      <li>网上报价：每月25日（节假日顺延）9:00至11:00</li>
      <li>结果公布：报价结束后当日</li>
    </ol>
  </section>
  <section>
    <h2>激活竞价账户</h2>
    <p>首次登录请完成手机号码验证以激活竞价账户。竞价账户只限本人（本单位）使用，请妥善保管查询密码。</p>
  </section>
  <p class="note">这是演示环境中的竞价系统示意页，不接受真实报价。</p>
</main>
</body>
</html>
`
