// The repair stations of 澜城 and their ratings, with the ratings of two taxis. Stations stand
// in fourteen of the sixteen districts and counties (泊云县 and 石芥县 have none); every
// address but one is a house on a road of the map service's geography, so the map places it.
// docs/demo-data.md lists which station shows which case.

export type Grade = 'AAA' | 'AA' | 'A' | null
/**
 * These are the three values that the CHECK on repair_station.class accepts, so a new class needs
 * a migration as well as a change here.
 */
export type StationClass = '一类' | '二类' | '三类'

/**
 * The rows are built by s() below. A field that may be null is told apart from an optional one:
 * null is a known absence (no grade, no telephone), while address and district are left out unless
 * the row passes them in extra.
 */
export interface StationSeed {
  id: string
  name: string
  /** The road and house number of the address; null for the address that cannot be placed. */
  road: string | null
  /**
   * Has a meaning only beside a road: the station whose road is null passes 0.
   */
  no: number
  /** The address as written when it is no house on a road. */
  address?: string
  /** The district when the address cannot be placed. */
  district?: string
  model: string
  cls: StationClass
  /**
   * Only a 三类 station's items reach its scope text; the rows of the other two classes leave the
   * list empty.
   */
  items: string[]
  rescue: boolean
  grade: Grade
  last: Grade
  beforeLast: Grade
  /**
   * Free text and not one number: 3030 and 3037 hold two numbers, each pair with a different
   * separator, and 3015 has null.
   */
  tel: string | null
  license: string
  /**
   * Text, usually a bare date; 3002 carries a time after it and 3013 has null, so a reader must
   * cope with all three forms.
   */
  deadline: string | null
}

/** The repair items a specialised (三类) station may carry, as the service spells them. */
export const REPAIR_ITEMS = ['电气系统维修', '空调维修', '轮胎动平衡和修补', '四轮定位检测调整', '供油系统维护', '装璜'] as const

/**
 * Pads to four digits, so 1 gives 第0001号; a number of five digits would be kept whole, not cut.
 */
const lic = (n: number) => `澜交维许字〔2024〕第${String(n).padStart(4, '0')}号`

/**
 * Builds a row from positional arguments. The grades tuple runs from the present one back to the
 * one before last. The licence number is the id less 3000 (3040 gives 0040), so ids have to start
 * above 3000. The extra fields are spread last and win over everything before them, computed ones
 * included.
 */
const s = (
  id: number,
  name: string,
  road: string | null,
  no: number,
  model: string,
  cls: StationClass,
  items: string[],
  rescue: boolean,
  grades: [Grade, Grade, Grade],
  tel: string | null,
  deadline: string | null,
  extra: Partial<StationSeed> = {},
): StationSeed => ({
  id: String(id),
  name,
  road,
  no,
  model,
  cls,
  items,
  rescue,
  grade: grades[0],
  last: grades[1],
  beforeLast: grades[2],
  tel,
  license: lic(id - 3000),
  deadline,
  ...extra,
})

/**
 * The four_s column of repair_station looks for exactly this text in the lower-cased model, so
 * another wording here would take these stations out of the 4S filter.
 */
const FOUR_S = '4s店'
const ONE = '一类维修企业'
const TWO = '二类维修企业'
const THREE = '三类维修业户'
/**
 * A copy, because REPAIR_ITEMS is a readonly tuple and items is a mutable string[], which the
 * compiler would not let it stand in for.
 */
const ALL_ITEMS = [...REPAIR_ITEMS]

/**
 * The ids are what the keys of RATED refer to, so renumbering a station here moves or orphans its
 * ratings. The model text and the class are passed separately and must be kept in step by hand: 一类
 * goes with ONE and FOUR_S, 二类 with TWO, 三类 with THREE.
 */
export const STATIONS: StationSeed[] = [
  s(3001, '澜江汽车维修中心', '解放路', 1106, ONE, '一类', [], true, ['AAA', 'AAA', 'AA'], '0690-66102301', '2028-06-30'),
  s(3002, '澜城星驰4S店', '滨江大道', 1320, FOUR_S, '一类', [], false, ['AAA', 'AA', 'AA'], '0690-66102388', '2027-12-31 00:00:00'),
  s(3003, '滨江新区顺达汽修厂', '人民路', 402, TWO, '二类', [], false, ['AA', 'A', 'A'], '0690-66203115', '2027-03-31'),
  s(3004, '西山快修', '解放路', 318, THREE, '三类', ['轮胎动平衡和修补', '供油系统维护'], false, ['A', null, null], '13512340001', '2026-11-30'),
  s(3005, '东湖汽车救援服务站', '湖滨路', 640, ONE, '一类', [], true, ['AA', 'AA', 'A'], '0690-66305120', '2028-01-15'),
  s(3006, '高新区全能汽车服务', '科技路', 18, THREE, '三类', ALL_ITEMS, false, ['AA', 'A', null], '0690-66401818', '2027-09-30', {
    address: '澜城市高新区科技路18#厂房',
  }),
  s(3007, '临港重型车辆维修厂', '新港路', 1480, ONE, '一类', [], true, ['AAA', 'AAA', 'AAA'], '0690-66507001', '2029-05-31'),
  s(3008, '鹭汀A&B汽车美容', '人民路', 1760, THREE, '三类', ['装璜'], false, [null, null, null], '13512340002', '2027-04-30'),
  s(3009, '望潮汽车空调专修', '望潮路', 520, THREE, '三类', ['空调维修'], false, ['A', 'A', null], '0690-66601212', '2027-08-31'),
  s(3010, '鸥屿海岛汽修', '鸥屿环路', 360, TWO, '二类', [], true, ['A', null, null], '0690-66702020', '2026-06-30'),
  s(3011, '云栖路通汽修（云栖店）', '云栖大道', 820, TWO, '二类', [], false, ['AA', 'AA', 'A'], '0690-66803030', '2028-03-31'),
  s(3012, '砚溪轮胎快修', '砚溪路', 612, THREE, '三类', ['轮胎动平衡和修补', '四轮定位检测调整'], false, ['A', 'A', 'A'], '13512340003', '2027-10-31'),
  s(3013, '澄川县农机汽车修理厂', '澄川大道', 700, TWO, '二类', [], true, [null, null, null], '0690-67101001', null),
  s(3014, '枫渚县通达汽修', '枫渚路', 930, TWO, '二类', [], false, ['A', null, null], '0690-67202002', '2027-06-30'),
  s(3015, '雁回县汽车服务站', '雁回路', 1020, THREE, '三类', [], false, [null, null, null], null, '2028-12-31'),
  s(3016, '澜城凌云4S店', '解放路', 1280, FOUR_S, '一类', [], true, ['AAA', 'AAA', 'AA'], '0690-66102666', '2029-01-31'),
  s(3017, '东湖宝骏4S店', '解放路', 1880, FOUR_S, '一类', [], false, ['AA', 'AA', 'AA'], '0690-66305566', '2028-08-31'),
  s(3018, '临港远航4S店', '新港路', 1200, FOUR_S, '一类', [], false, ['AAA', 'AA', 'A'], '0690-66507788', '2028-10-31'),
  s(3019, '高新区驰骋4S店', '高新大道', 640, FOUR_S, '一类', [], true, ['AA', 'A', 'A'], '0690-66405599', '2027-11-30'),
  s(3020, '西山电气快修', '西山大道', 1200, THREE, '三类', ['电气系统维修'], false, ['A', null, null], '0690-66122020', '2027-02-28'),
  s(3021, '澜江车管家综合维修', '人民路', 1100, ONE, '一类', [], false, ['AA', 'AA', 'AA'], '0690-66108899', '2028-04-30'),
  s(3022, '滨江新区安驰汽修', '砚溪路', 120, TWO, '二类', [], false, ['A', 'A', null], '0690-66206060', '2027-07-31'),
  s(3023, '鹭汀汽车养护中心', '鹭汀路', 420, THREE, '三类', ['供油系统维护', '电气系统维修'], false, ['AA', 'A', 'A'], '0690-66909090', '2028-02-29'),
  s(3024, '东湖湖滨汽修', '湖滨路', 1100, TWO, '二类', [], false, [null, null, null], '0690-66307070', '2027-05-31'),
  s(3025, '望潮海港汽车修理厂', '环城北路', 2500, ONE, '一类', [], true, ['AA', 'AA', 'A'], '0690-66603030', '2028-09-30'),
  s(3026, '云栖四轮定位中心', '云栖大道', 400, THREE, '三类', ['四轮定位检测调整'], false, ['A', null, null], '13512340004', '2027-12-31'),
  s(3027, '砚溪平安汽修', '砚溪路', 1000, TWO, '二类', [], true, ['AA', 'A', null], '0690-66805050', '2025-12-31'),
  s(3028, '西山顺风汽车修理厂', '环城北路', 500, ONE, '一类', [], false, ['AAA', 'AA', 'AA'], '0690-66124545', '2029-03-31'),
  s(
    3029,
    '高新区学府路汽车快修',
    '学府路',
    120,
    THREE,
    '三类',
    ['轮胎动平衡和修补', '空调维修', '电气系统维修'],
    false,
    [null, null, null],
    '0690-66402323',
    '2027-01-31',
  ),
  s(3030, '澜江老城汽修（解放路店）', '解放路', 900, TWO, '二类', [], false, ['A', 'A', 'A'], '0690-66104455 / 13512340005', '2027-09-30'),
  s(3031, '临港新港快修', '新港路', 1900, THREE, '三类', ['轮胎动平衡和修补'], true, ['A', null, null], '0690-66509090', '2027-06-30'),
  s(3032, '东湖车之美汽车装璜', '环城北路', 2000, THREE, '三类', ['装璜', '空调维修'], false, [null, null, null], '0690-66308080', '2028-05-31'),
  s(3033, '滨江新区中大汽车维修中心', '高新大道', 1500, ONE, '一类', [], true, ['AAA', 'AAA', 'AA'], '0690-66207777', '2029-06-30'),
  s(3034, '鹭汀北站汽修', '环城北路', 1200, TWO, '二类', [], false, ['AA', 'AA', null], '0690-66906060', '2028-07-31'),
  s(3035, '枫渚县林场汽车修理部', '枫渚路', 300, THREE, '三类', ['供油系统维护'], false, [null, null, null], '0690-67203003', '2026-03-31'),
  s(3036, '澄川县城关汽车快修', '西山大道', 500, THREE, '三类', ['轮胎动平衡和修补', '电气系统维修'], false, ['A', null, null], '0690-67104004', '2027-08-31'),
  s(3037, '雁回县山道救援汽修', '雁回路', 700, TWO, '二类', [], true, ['A', 'A', null], '0690-67305005、13512340006', '2028-11-30'),
  s(3038, '澜城流动救援服务部', null, 0, TWO, '二类', [], true, [null, null, null], '0690-66100119', '2027-12-31', {
    address: '澜城市城郊（流动服务，具体位置请电话咨询）',
    district: '澜江区',
  }),
  s(3039, '高新区科技路汽车电器', '科技路', 400, THREE, '三类', ['电气系统维修', '空调维修'], false, ['AA', 'AA', 'A'], '0690-66403434', '2028-03-31'),
  s(3040, '西山名车4S店', '西山大道', 1500, FOUR_S, '一类', [], false, ['AA', 'A', null], '0690-66126789', '2028-06-30'),
]

/** The scope text of a station, as the service writes it. */
export function scopeOf(st: StationSeed): string {
  const parts: string[] = []
  // A 三类 station without items, such as 3015, gets the bare class, which avoids an empty pair of
  // brackets.
  if (st.cls === '三类') parts.push(st.items.length > 0 ? `三类（${st.items.join('、')}）` : '三类')
  else parts.push(st.cls === '一类' ? '一类（大中型客车、大型货车、小型车辆维修）' : '二类（小型车辆维修）')
  // Comes second, so 3031 reads 经营范围：三类（轮胎动平衡和修补）、维修救援.
  if (st.rescue) parts.push('维修救援')
  return '经营范围：' + parts.join('、')
}

// ---- ratings ---------------------------------------------------------------------------

/** Users who wrote the seed's ratings; they cannot sign in (no password is kept for them). */
export const RATERS = [
  { id: 'rater01', loginName: '王师傅', male: true, mobile: '13500600101' },
  { id: 'rater02', loginName: '陈晓雨', male: false, mobile: '13500600102' },
  { id: 'rater03', loginName: '老周', male: true, mobile: '13500600103' },
  { id: 'rater04', loginName: '林小姐', male: false, mobile: '13500600104' },
  { id: 'rater05', loginName: '赵大勇', male: true, mobile: '13500600105' },
  { id: 'rater06', loginName: '孙悦', male: false, mobile: '13500600106' },
  { id: 'rater07', loginName: '何建平', male: true, mobile: '13500600107' },
  { id: 'rater08', loginName: '郑芳', male: false, mobile: '13500600108' },
] as const

/** The demo accounts that also wrote ratings (ids of the accounts seed). */
const AUTHORS = [...RATERS.map((r) => r.id), 'u1002', 'u1009'] as const

/**
 * One draw picks the text whatever the list's length, so adding an entry changes which texts are
 * chosen but leaves the scores and times as they were. The entry with line breaks gives a
 * judgement of several lines.
 */
const PRAISE = [
  '师傅很专业，问题一次就查出来了，价格也公道。',
  '等候区干净，有热水，修车过程可以在玻璃窗外看到。',
  '换了四条轮胎，做了动平衡，开起来很稳。',
  '预约很方便，到店就修，没有排队。',
  '报价透明，换下来的旧件都给我看了，放心。',
  '空调不制冷，检查后加了冷媒，半小时搞定。',
  '服务态度好，还免费帮忙检查了刹车片。',
  '保养做得仔细，\n机油和滤芯都是原厂的，\n下次还来。',
]
const COMPLAINT = [
  '等了两个多小时，前台说人手不够。',
  '价格偏高，比别家贵了一百多元。',
  '修完第二天又出现异响，返修了一次才好。',
  '电话一直打不通，\n到店才知道师傅下班了。',
]

/** A small deterministic random source, so the seed is the same each time. */
function rand(seed: number) {
  // The state is cut to an unsigned 32-bit whole number.
  let x = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose once
    // it passed 2⁵³.
    x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
    x ^= x + Math.imul(x ^ (x >>> 7), 61)
    // The shift by zero makes the value unsigned before it is divided by 2³², so the result is at
    // least 0 and below 1. Math.floor(r() * n) is therefore a valid index into n entries.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

export interface RatingSeed {
  moduleType: 'MAINTENANCE' | 'TAXI'
  moduleId: string
  userId: string
  /**
   * Five whole scores for a station, null for a taxi, which has only the overall score.
   */
  scores: [number, number, number, number, number] | null
  score: number
  judgement: string
  /**
   * Written as YYYY-MM-DD HH:MM:SS with padded parts, so comparing the texts compares the times.
   */
  createTime: string
  /** Seed picture ids shown with the rating. */
  pictures: string[]
  wx?: { name: string; age: string; license: string; carType: string; item: string; price: number; start: string; end: string; repair: boolean }
}

/** How many ratings each rated station has; the rest are unrated. */
const RATED: Record<string, number> = {
  '3001': 23,
  '3002': 6,
  '3003': 4,
  '3004': 3,
  '3005': 3,
  '3006': 2,
  '3007': 5,
  '3009': 1,
  '3010': 2,
  '3011': 3,
  '3012': 2,
  '3016': 3,
  '3017': 1,
  '3019': 1,
  '3021': 2,
  '3027': 1,
  '3030': 2,
  '3033': 1,
}

/**
 * seedRatings indexes this by k % 3 and by 0 and 2, so it needs at least three entries.
 */
export const RATING_PICTURES = ['repair-rating-1', 'repair-rating-2', 'repair-rating-3'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** The seed's ratings of stations (their five scores) and of the taxis TX1001 and TX1005. */
export function seedRatings(): RatingSeed[] {
  // A fresh source for each call, so every call returns the same list. All draws come from it in
  // turn: one draw more or less shifts everything drawn afterwards.
  const r = rand(20261223)
  const out: RatingSeed[] = []
  const when = (dayBack: number) => {
    // Months count from 0, so 11 is December: 20 days back from 2026-12-20 is 2026-11-30. Reading
    // the date back in UTC keeps it the same in every time zone.
    const d = new Date(Date.UTC(2026, 11, 20) - dayBack * 86400_000)
    // The hour falls between 08 and 19. Each call takes three draws, even where the caller keeps
    // only the date.
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(8 + Math.floor(r() * 12))}:${pad(Math.floor(r() * 60))}:${pad(Math.floor(r() * 60))}`
  }
  // Counts across all stations without restarting. Authors, pictures and repair details follow
  // from it without a draw: k = 24, the first rating of 3002, takes AUTHORS[4].
  let k = 0
  // Keys that look like whole numbers are walked in ascending order, however RATED is written.
  // Raising one station's count shifts k and the draws for all later ones.
  for (const [id, count] of Object.entries(RATED)) {
    for (let i = 0; i < count; i++) {
      k++
      const happy = r() < 0.75
      const base = happy ? 4 : 2
      // A happy rating scores 4 or 5 on each point, the others 2 or 3. The cast promises a tuple
      // of five, so the length here must stay 5.
      const scores = Array.from({ length: 5 }, () => Math.max(1, Math.min(5, base + Math.floor(r() * 2)))) as RatingSeed['scores'] & number[]
      // With 4, 5, 4, 4, 5 the mean is 4.4. A fifth of a whole number has one decimal at most, so
      // the rounding in score only removes floating-point residue.
      const mean = scores.reduce((a, b) => a + b, 0) / 5
      const texts = happy ? PRAISE : COMPLAINT
      // The properties are evaluated as written, which fixes the order of their draws. Ratings lie
      // nine days apart with a spread of up to seven, so within a station each is older than the
      // one before it.
      out.push({
        moduleType: 'MAINTENANCE',
        moduleId: id,
        userId: AUTHORS[k % AUTHORS.length],
        scores,
        score: Math.round(mean * 10) / 10,
        judgement: texts[Math.floor(r() * texts.length)],
        createTime: when(i * 9 + Math.floor(r() * 8) + (id === '3001' ? 0 : 3)),
        pictures: k % 7 === 0 ? [RATING_PICTURES[k % 3]] : k % 11 === 0 ? [RATING_PICTURES[0], RATING_PICTURES[2]] : [],
        wx: {
          name: ['王', '陈', '周', '林', '赵'][k % 5] + '先生',
          age: String(25 + (k % 30)),
          license: 'E' + String(10000 + ((k * 7919) % 90000)),
          carType: ['轿车', 'SUV', '面包车', '皮卡'][k % 4],
          item: ['更换机油', '轮胎修补', '空调检修', '钣金喷漆', '更换刹车片'][k % 5],
          price: 80 + ((k * 37) % 900),
          start: when(i * 9 + 5).slice(0, 10),
          end: when(i * 9 + 4).slice(0, 10),
          repair: k % 9 === 0,
        },
      })
    }
  }
  // Draws its time of day from the same source, after the stations' ratings, so a change in RATED
  // alters these times but not the dates.
  const taxi = (moduleId: string, userId: string, score: number, judgement: string, dayBack: number, pictures: string[] = []) =>
    out.push({ moduleType: 'TAXI', moduleId, userId, scores: null, score, judgement, createTime: when(dayBack), pictures })
  taxi('TX1001', 'rater02', 5, '司机师傅很热情，车内干净，走的路线也最近。', 2)
  taxi('TX1001', 'rater05', 4, '开得稳，\n就是空调有点冷。', 6, [RATING_PICTURES[1]])
  taxi('TX1001', 'rater07', 5, '下雨天主动帮忙拿行李，点赞。', 11)
  taxi('TX1001', 'u1002', 3, '等红灯时一直在打电话，希望注意安全。', 20)
  taxi('TX1005', 'rater04', 4, '准时到达，打表计费，没有绕路。', 4)
  taxi('TX1005', 'rater08', 2, '车内有烟味，提醒后才开窗。', 15)
  // Grouped by station and then taxi, not sorted by time across them.
  return out
}
