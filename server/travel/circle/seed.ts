// The traffic circle of the demo seed: more residents of 澜城, friendships and waiting
// requests around 张伟 and 李娜, the official account's posts (more than one page), the
// residents' posts with their pictures and comments, among them a post with nine pictures
// and comments holding "," and "/".
import { storePicture } from '../../core'
import type { DB } from '../../db'
import { demoAccounts } from '../../demo'
import { demoPassword } from '../accounts/seed'
import { SEED_PICTURES, seedPicturePng } from '../news/pictures'
import type { SaysType } from './schema'
import { hashPasswordSync, insertUser, passwordDigest } from '../accounts/users'

/** The residents the circle adds to the demo accounts (the password is the demo accounts' one). */
export const CIRCLE_USERS = [
  { id: 'u1201', loginName: '王芳', male: false, userType: 'PERSON', mobile: '13800001201' },
  { id: 'u1202', loginName: '刘洋', male: true, userType: 'PERSON', mobile: '13800001202' },
  { id: 'u1203', loginName: '陈静', male: false, userType: 'PERSON', mobile: '13800001203' },
  { id: 'u1204', loginName: '赵磊', male: true, userType: 'PERSON', mobile: '13800001204' },
  { id: 'u1205', loginName: '孙丽', male: false, userType: 'PERSON', mobile: '13800001205' },
  { id: 'u1206', loginName: '周强', male: true, userType: 'PERSON', mobile: '13800001206' },
  { id: 'u1207', loginName: '吴敏', male: false, userType: 'PERSON', mobile: '13800001207' },
] as const

const WHAT: Record<string, string> = {
  u1201: '王芳（女，张伟和李娜的好友）',
  u1202: '刘洋（男，张伟的好友）',
  u1203: '陈静（女，张伟的好友）',
  u1204: '赵磊（男，等张伟同意好友请求）',
  u1205: '孙丽（女，等张伟同意好友请求）',
  u1206: '周强（男，等李娜同意好友请求）',
  u1207: '吴敏（女，李娜的好友）',
}
for (const u of CIRCLE_USERS) demoAccounts.push({ what: WHAT[u.id], login: u.mobile, password: demoPassword() })

const ZHANG = 'u1001'
const LI = 'u1002'
const OFFICIAL = 'u1009'
const [WANG, LIU, CHEN, ZHAO, SUN, ZHOU, WU] = CIRCLE_USERS.map((u) => u.id)

/** Friendships, each kept both ways. */
export const SEED_FRIENDSHIPS: ReadonlyArray<readonly [string, string]> = [
  [ZHANG, LI],
  [ZHANG, WANG],
  [ZHANG, LIU],
  [ZHANG, CHEN],
  [ZHANG, OFFICIAL],
  [LI, WANG],
  [LI, WU],
]

/** Requests waiting for an answer: [from, to]. */
export const SEED_REQUESTS: ReadonlyArray<readonly [string, string]> = [
  [ZHAO, ZHANG],
  [SUN, ZHANG],
  [ZHOU, LI],
]

export interface SeedComment {
  by: string
  text: string
}

export interface SeedSays {
  id: string
  by: string
  type: SaysType
  says: string
  address: string
  /** City time, "YYYY-MM-DD HH:MM". */
  at: string
  /** How many pictures (1 to 9), taken in turn from the seed's pictures. */
  pictures: number
  comments?: SeedComment[]
}

const gov = (n: number, at: string, says: string, address: string, pictures = 1): SeedSays => ({
  id: 'says-g' + String(n).padStart(2, '0'),
  by: OFFICIAL,
  type: 'GOV',
  says,
  address,
  at,
  pictures,
})

/** The official account's posts: thirteen, so the official circle has a second page. */
const OFFICIAL_SAYS: SeedSays[] = [
  gov(1, '2026-12-22 18:00', '地铁3号线一期将于12月28日开通初期运营，首班车6时整发车。', '澜城市澜江区滨江大道', 2),
  gov(2, '2026-12-22 09:30', '寒潮来袭，请市民雨雪天气出行注意安全，公交车将适当放缓车速。', '澜城市澜江区人民路'),
  gov(3, '2026-12-21 16:10', '澜江大桥23日起夜间分段封闭施工，请过江车辆提前绕行。', '澜城市澜江区解放路', 3),
  gov(4, '2026-12-21 08:00', '2027年度小客车指标配置方案已公布，详情请见交通资讯。', '澜城市高新区学府路'),
  gov(5, '2026-12-20 15:20', '新开301路和302路公交线路，连接高新区与临港区。', '澜城市高新区科技路', 2),
  gov(6, '2026-12-20 07:40', '本周末城区部分道路举行长跑比赛，相关公交线路临时改道。', '澜城市澜江区人民路'),
  gov(7, '2026-12-19 17:30', '出租车候客区已在东湖区湖滨路启用，请乘客有序排队。', '澜城市东湖区湖滨路'),
  gov(8, '2026-12-19 10:00', '新能源公交场站投入使用，首批一百辆新能源公交上线运营。', '澜城市临港区新港路', 2),
  gov(9, '2026-12-18 14:00', '雨天路口通行请减速慢行，注意避让行人和非机动车。', '澜城市澜江区滨江大道'),
  gov(10, '2026-12-18 08:20', '学府路停车场改造完成，新增停车位三百个。', '澜城市高新区学府路'),
  gov(11, '2026-12-17 12:00', '地铁站台安全提示，候车时请站在黄线以外。', '澜城市澜江区人民路'),
  gov(12, '2026-12-16 09:00', '12月份机动车维修质量抽查结果已公布。', '澜城市临港区新港路'),
  gov(13, '2026-12-15 09:00', '澜行交通圈上线，欢迎市民分享出行见闻。', '澜城市澜江区滨江大道'),
]

const says = (id: string, by: string, at: string, text: string, address: string, pictures: number, comments: SeedComment[] = []): SeedSays => ({
  id: 'says-' + id,
  by,
  type: 'NORMAL',
  says: text,
  address,
  at,
  pictures,
  comments,
})

/**
 * The residents' posts. 张伟 sees fourteen of them (his own and his friends'), more than one
 * page; 李娜 sees eleven; the posts of 赵磊, 周强 and 吴敏 are not in 张伟's circle.
 */
const PERSONAL_SAYS: SeedSays[] = [
  says('z01', ZHANG, '2026-12-22 19:10', '下班路上看到滨江大道的夜景，很漂亮。', '澜城市澜江区滨江大道', 1, [
    { by: LI, text: '好的,明天见' },
    { by: LIU, text: '3号线/5号线换乘很方便' },
  ]),
  says('z02', ZHANG, '2026-12-21 08:15', '早高峰人民路有点堵，大家注意绕行。', '澜城市澜江区人民路', 2, [{ by: WANG, text: '收到，谢谢提醒。' }]),
  says('z03', ZHANG, '2026-12-18 12:30', '新开的301路坐起来很舒服。', '澜城市高新区科技路', 1),
  says('l01', LI, '2026-12-22 17:45', '周末去看了新的公交场站，拍了好多照片。', '澜城市临港区新港路', 9, [
    { by: ZHANG, text: '拍得真好,第三张最好看' },
    { by: WANG, text: '下次一起去' },
    { by: LI, text: '好呀, 周六/周日都行' },
  ]),
  says('l02', LI, '2026-12-20 10:20', '雪天的学府路，车都开得很慢。', '澜城市高新区学府路', 1, [{ by: ZHANG, text: '注意安全' }]),
  says('l03', LI, '2026-12-17 09:05', '东湖区湖滨路的出租车候客区排队很有序。', '澜城市东湖区湖滨路', 2),
  says('w01', WANG, '2026-12-22 08:40', '地铁站台新装了屏蔽门。', '澜城市澜江区人民路', 1, [{ by: ZHANG, text: '终于装好了' }]),
  says('w02', WANG, '2026-12-19 18:25', '雨天路口，公交司机很礼让行人，点赞。', '澜城市澜江区滨江大道', 3),
  says('w03', WANG, '2026-12-16 14:00', '停车场改造以后停车方便多了。', '澜城市高新区学府路', 1),
  says('u01', LIU, '2026-12-21 21:00', '澜江大桥夜间施工，绕行解放路大约多十分钟。', '澜城市澜江区解放路', 2, [{ by: ZHANG, text: '谢谢,明天我也绕行' }]),
  says('u02', LIU, '2026-12-19 07:50', '今天的早班地铁人不多。', '澜城市澜江区人民路', 1),
  says('u03', LIU, '2026-12-15 16:30', '新能源公交很安静。', '澜城市临港区新港路', 1),
  says('c01', CHEN, '2026-12-20 12:10', '学府路新开了自行车道。', '澜城市高新区学府路', 1),
  says('c02', CHEN, '2026-12-17 19:40', '下雪天坐地铁最稳妥。', '澜城市澜江区人民路', 2),
  says('m01', WU, '2026-12-21 11:00', '科技路的公交站换了新站牌。', '澜城市高新区科技路', 1, [{ by: LI, text: '看到了' }]),
  says('m02', WU, '2026-12-18 09:30', '周末去江边骑车。', '澜城市澜江区解放路', 1),
  says('a01', ZHAO, '2026-12-20 20:00', '出租车打表很规范。', '澜城市澜江区滨江大道', 1),
  says('q01', ZHOU, '2026-12-19 13:15', '人民路的红绿灯时间调整了。', '澜城市澜江区人民路', 1),
]

export const SEED_SAYS: SeedSays[] = [...OFFICIAL_SAYS, ...PERSONAL_SAYS]

/** "YYYY-MM-DD HH:MM" in the city's time (UTC+8) → ms. */
export function cityTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) throw new Error('cityTime: ' + text)
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5])
}

export async function seedCircle(db: DB): Promise<void> {
  const digest = passwordDigest(demoPassword())
  for (const u of CIRCLE_USERS) await insertUser(db, { ...u, passwordHash: hashPasswordSync(digest) })

  const since = cityTime('2026-12-01 09:00')
  await db.q
    .insertInto('friendships')
    .values(
      SEED_FRIENDSHIPS.flatMap(([a, b], i) => [
        { user_id: a, friend_id: b, created_at: since + i * 60_000 },
        { user_id: b, friend_id: a, created_at: since + i * 60_000 },
      ]),
    )
    .execute()
  await db.q
    .insertInto('friend_requests')
    .values(SEED_REQUESTS.map(([from, to], i) => ({ from_id: from, to_id: to, created_at: cityTime('2026-12-22 12:00') + i * 60_000 })))
    .execute()

  await db.q
    .insertInto('says')
    .values(SEED_SAYS.map((s) => ({ id: s.id, user_id: s.by, says: s.says, address: s.address, says_type: s.type, created_at: cityTime(s.at) })))
    .execute()
  const links: Array<{ says_id: string; position: number; picture_id: string }> = []
  const comments: Array<{ says_id: string; user_id: string; comment: string; created_at: number }> = []
  let next = 0
  for (const s of SEED_SAYS) {
    const at = cityTime(s.at)
    for (let k = 1; k <= s.pictures; k++) {
      // Each post keeps copies of its own, so deleting a post takes only its own pictures.
      const source = SEED_PICTURES[next++ % SEED_PICTURES.length]
      links.push({ says_id: s.id, position: k, picture_id: await storePicture(db, await seedPicturePng(source), 'image/png', `${s.id}-${k}`, at) })
    }
    ;(s.comments ?? []).forEach((c, i) => comments.push({ says_id: s.id, user_id: c.by, comment: c.text, created_at: at + (i + 1) * 7 * 60_000 }))
  }
  await db.q.insertInto('says_pictures').values(links).execute()
  // In their order: a post's comments are numbered as they come.
  await db.q.insertInto('says_comments').values(comments).execute()
}
