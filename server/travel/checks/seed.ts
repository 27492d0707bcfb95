// The demo register of 澜城's commercial transport: freight and coach operators with their
// licences (one expired, one without penalties, two whose names share a part), their vehicles
// (one with a dimension not on record, one deregistered) and penalties (one with a
// confiscation, one a warning without a fine), and eight taxis of two companies. docs/demo-data.md
// lists which plate or name shows which case.
import type { DB } from '../../db'

interface UnitSeed {
  /**
   * Joins vehicles and penalties to their operator within the seed only. It is not written to the
   * database, where the generated id takes its place.
   */
  key: string
  type: 'TRUNK' | 'COACH'
  name: string
  item: string
  number: string
  validTo: string
}

/**
 * The names are chosen for the look-up by name. The first is contained whole in the second, so
 * "顺达物流" fits both while the full first name must still find the first alone. The two operators
 * whose licences ended in 2025 and 2024 keep their vehicles, which is how a vehicle comes to be
 * refused because of its operator. Changing a name or date here changes what store.test.ts
 * expects.
 */
export const UNITS: UnitSeed[] = [
  {
    key: 'shunda',
    type: 'TRUNK',
    name: '澜城顺达物流有限公司',
    item: '普通货运；货物专用运输（集装箱、冷藏保鲜）',
    number: '澜交运许货字〔2024〕第0031号',
    validTo: '2030-06-30 00:00:00',
  },
  {
    key: 'shundaJb',
    type: 'TRUNK',
    name: '澜城顺达物流有限公司江北分公司',
    item: '普通货运',
    number: '澜交运许货字〔2025〕第0107号',
    validTo: '2031-03-31 00:00:00',
  },
  {
    key: 'tongqu',
    type: 'TRUNK',
    name: '澜城通衢危险货物运输有限公司',
    item: '危险货物运输（2类、3类）',
    number: '澜交运许危字〔2023〕第0008号',
    validTo: '2029-12-31 00:00:00',
  },
  {
    key: 'bean',
    type: 'TRUNK',
    name: '澜城北岸建材运输有限公司',
    item: '普通货运；大型物件运输',
    number: '澜交运许货字〔2019〕第0215号',
    validTo: '2025-06-30 00:00:00',
  },
  {
    key: 'changyun',
    type: 'COACH',
    name: '澜城长运客运集团有限公司',
    item: '省际班车客运；市际班车客运；包车客运',
    number: '澜交运许客字〔2022〕第0002号',
    validTo: '2030-12-31 00:00:00',
  },
  {
    key: 'lvyou',
    type: 'COACH',
    name: '澜城江湾旅游客运有限公司',
    item: '旅游客运；包车客运',
    number: '澜交运许客字〔2024〕第0046号',
    validTo: '2029-08-31 00:00:00',
  },
  { key: 'xishan', type: 'COACH', name: '澜城西山客运有限公司', item: '县内班车客运', number: '澜交运许客字〔2018〕第0090号', validTo: '2024-12-31 00:00:00' },
]

/**
 * One shape for both kinds: the freight entries give the three dimensions, the coach entries give
 * level and seats. What an entry leaves out is written as null.
 */
interface VehicleSeed {
  kind: 'TRUNK' | 'COACH'
  plate: string
  unit: string
  type: string
  brand: string
  /**
   * Null and left out end the same in the table. An explicit null marks a dimension that is meant
   * to be not on record, as the height of 澜A30086.
   */
  length?: number | null
  width?: number | null
  height?: number | null
  level?: string
  seats?: number
  scope: string
  rtn: string
  /**
   * Left out, the certificate runs to FAR.
   */
  validTo?: string
  deregistered?: boolean
}

/**
 * Each unit must be a key of UNITS, or the seed stops. The deregistered entries belong to
 * operators with licences that still run, 澜A50021 to shunda and 澜B60040 to changyun, so
 * deregistration alone is what hides them. 澜A40155 and 澜B80033 are the reverse: registered, but
 * under an operator whose licence has ended.
 */
export const VEHICLES: VehicleSeed[] = [
  {
    kind: 'TRUNK',
    plate: '澜A10001',
    unit: 'shunda',
    type: '重型厢式货车',
    brand: '江畔牌JP5250XXY',
    length: 9600,
    width: 2550,
    height: 3850,
    scope: '普通货运',
    rtn: '澜交运货字260100001号',
  },
  {
    kind: 'TRUNK',
    plate: '澜A10002',
    unit: 'shunda',
    type: '重型冷藏车',
    brand: '江畔牌JP5180XLC',
    length: 8600,
    width: 2500,
    height: 3700,
    scope: '货物专用运输（冷藏保鲜）',
    rtn: '澜交运货字260100002号',
  },
  {
    kind: 'TRUNK',
    plate: '澜A2K018',
    unit: 'shundaJb',
    type: '中型栏板货车',
    brand: '澜江牌LJ1120',
    length: 6900,
    width: 2300,
    height: 2600,
    scope: '普通货运',
    rtn: '澜交运货字260200018号',
  },
  {
    kind: 'TRUNK',
    plate: '澜A30086',
    unit: 'tongqu',
    type: '重型罐式货车',
    brand: '江畔牌JP5320GYY',
    length: 11980,
    width: 2500,
    height: null,
    scope: '危险货物运输（3类）',
    rtn: '澜交运危字260300086号',
  },
  {
    kind: 'TRUNK',
    plate: '澜A40155',
    unit: 'bean',
    type: '重型自卸货车',
    brand: '江畔牌JP3310',
    length: 8450,
    width: 2550,
    height: 3450,
    scope: '普通货运',
    rtn: '澜交运货字190400155号',
  },
  {
    kind: 'TRUNK',
    plate: '澜A50021',
    unit: 'shunda',
    type: '轻型厢式货车',
    brand: '澜江牌LJ5040XXY',
    length: 5995,
    width: 2100,
    height: 3150,
    scope: '普通货运',
    rtn: '澜交运货字210100021号',
    deregistered: true,
  },
  {
    kind: 'COACH',
    plate: '澜B60001',
    unit: 'changyun',
    type: '大型普通客车',
    brand: '澜江牌LJ6128',
    level: '高一级',
    seats: 53,
    scope: '省际班车客运',
    rtn: '澜交运客字220600001号',
  },
  {
    kind: 'COACH',
    plate: '澜B60017',
    unit: 'changyun',
    type: '中型普通客车',
    brand: '澜江牌LJ6860',
    level: '中级',
    seats: 33,
    scope: '市际班车客运',
    rtn: '澜交运客字220600017号',
  },
  {
    kind: 'COACH',
    plate: '澜B7L009',
    unit: 'lvyou',
    type: '大型卧铺客车',
    brand: '澜江牌LJ6126W',
    level: '高二级',
    seats: 36,
    scope: '旅游客运',
    rtn: '澜交运客字240700009号',
  },
  {
    kind: 'COACH',
    plate: '澜B70112',
    unit: 'lvyou',
    type: '小型普通客车',
    brand: '江畔牌JP6601',
    level: '普通级',
    seats: 19,
    scope: '包车客运',
    rtn: '澜交运客字240700112号',
  },
  {
    kind: 'COACH',
    plate: '澜B80033',
    unit: 'xishan',
    type: '中型普通客车',
    brand: '澜江牌LJ6750',
    level: '中级',
    seats: 27,
    scope: '县内班车客运',
    rtn: '澜交运客字180800033号',
  },
  {
    kind: 'COACH',
    plate: '澜B60040',
    unit: 'changyun',
    type: '大型普通客车',
    brand: '澜江牌LJ6120',
    level: '高一级',
    seats: 49,
    scope: '省际班车客运',
    rtn: '澜交运客字150600040号',
    deregistered: true,
  },
]

interface PenaltySeed {
  unit: string
  no: string
  behavior: string
  /**
   * Decimal text, not a number, so "0.2" reaches the reader just as written. Null stands for no
   * fine, which differs from a fine of "0".
   */
  money: string | null
  confiscation: string | null
  /**
   * The year comes first and every part has a fixed width, so these texts sort by date when
   * compared as plain text.
   */
  date: string
}

/**
 * The two of changyun are written in the order June, October, so a list with the newest first must
 * turn them round: 第0415号 before 第0209号. tongqu has no entry, which gives the empty list that the
 * tests ask for.
 */
export const PENALTIES: PenaltySeed[] = [
  { unit: 'shunda', no: '澜交运罚〔2026〕第0112号', behavior: '未按规定对营运车辆进行二级维护', money: '0.2', confiscation: null, date: '2026-03-18 00:00:00' },
  {
    unit: 'shunda',
    no: '澜交运罚〔2026〕第0327号',
    behavior: '超越许可事项从事道路货物运输经营',
    money: '1.5',
    confiscation: '0.86',
    date: '2026-09-02 00:00:00',
  },
  {
    unit: 'shundaJb',
    no: '澜交运罚〔2025〕第0941号',
    behavior: '驾驶人员未随车携带道路运输证',
    money: '0.02',
    confiscation: null,
    date: '2025-11-07 00:00:00',
  },
  {
    unit: 'bean',
    no: '澜交运罚〔2025〕第0488号',
    behavior: '道路运输经营许可证有效期届满后继续从事经营',
    money: '3',
    confiscation: null,
    date: '2025-08-21 00:00:00',
  },
  { unit: 'changyun', no: '澜交运罚〔2026〕第0209号', behavior: '客运班车不按批准的站点停靠', money: '0.1', confiscation: null, date: '2026-06-12 00:00:00' },
  { unit: 'changyun', no: '澜交运罚〔2026〕第0415号', behavior: '未按规定进行客车安全例检', money: null, confiscation: null, date: '2026-10-29 00:00:00' },
  {
    unit: 'xishan',
    no: '澜交运罚〔2024〕第0733号',
    behavior: '使用未取得道路运输证的车辆从事客运',
    money: '0.5',
    confiscation: null,
    date: '2024-10-15 00:00:00',
  },
]

interface TaxiSeed {
  id: string
  /**
   * Without the city's character, unlike the plates in VEHICLES. The taxi look-up is asked for
   * "E12345", while a complaint names the same plate as "澜E12345".
   */
  plate: string
  operation: string
  first: string
  /**
   * Null where the taxi has one driver, as TX1003. The look-up answers that null as it is.
   */
  second: string | null
  brand: string
  color: string
  /**
   * A key of COMPANIES. A further company needs its key both here and there, or the look-up by
   * t.company no longer compiles.
   */
  company: 'jn' | 'dh'
}

const COMPANIES = { jn: '澜城市江南出租汽车有限公司', dh: '澜城市东湖出租汽车有限公司' }
const RENT = '起步价10元（3公里），超出后2.2元/公里'

export const TAXIS: TaxiSeed[] = [
  { id: 'TX1001', plate: 'E12345', operation: '澜出租运营字0012345', first: '王建军', second: '刘海涛', brand: '澜江LJ7152', color: '蓝白', company: 'jn' },
  { id: 'TX1002', plate: 'E20318', operation: '澜出租运营字0020318', first: '陈志刚', second: '周晓燕', brand: '澜江LJ7152', color: '蓝白', company: 'jn' },
  { id: 'TX1003', plate: 'E31207', operation: '澜出租运营字0031207', first: '杨立新', second: null, brand: '江畔JP7160EV', color: '绿白', company: 'jn' },
  { id: 'TX1004', plate: 'E40566', operation: '澜出租运营字0040566', first: '赵永明', second: '孙丽华', brand: '澜江LJ7152', color: '蓝白', company: 'jn' },
  { id: 'TX1005', plate: 'E52019', operation: '澜出租运营字0052019', first: '黄德胜', second: '吴春梅', brand: '江畔JP7160EV', color: '橙白', company: 'dh' },
  { id: 'TX1006', plate: 'E60633', operation: '澜出租运营字0060633', first: '徐国庆', second: '马文静', brand: '江畔JP7160EV', color: '橙白', company: 'dh' },
  { id: 'TX1007', plate: 'E71880', operation: '澜出租运营字0071880', first: '朱振华', second: '胡小军', brand: '澜江LJ7152', color: '橙白', company: 'dh' },
  { id: 'TX1008', plate: 'E88016', operation: '澜出租运营字0088016', first: '郭红兵', second: '林秀英', brand: '江畔JP7160EV', color: '橙白', company: 'dh' },
]

/**
 * A day without a time, unlike the operators' validTo. The certificate column holds this form, and
 * the tests set days such as "2026-12-22" in it.
 */
const FAR = '2031-12-31'

/**
 * Operators go first because vehicles and penalties need their generated ids; taxis refer to no
 * operator and could stand anywhere. Every step is a plain insert that does not look for rows
 * already there, so this is meant for a register that is still empty.
 */
export async function seedChecks(db: DB): Promise<void> {
  // From the seed's own key to the id the database gave, for example "shunda" to the id of the
  // first operator.
  const unitIds = new Map<string, number>()
  for (const u of UNITS) {
    // Inserted one by one, so that each returned id can be tied to its key with certainty. A
    // single insert of all rows would make the pairing depend on the order of the returned rows.
    const { id } = await db.q
      .insertInto('checks_unit')
      .values({ unit_type: u.type, unit_name: u.name, license_item: u.item, license_number: u.number, valid_to: u.validTo })
      .returning('id')
      .executeTakeFirstOrThrow()
    unitIds.set(u.key, id)
  }
  // Turns a key into the operator's id and stops the seed on a key that UNITS does not have. A
  // mistyped key thus shows by name at once instead of as a row with no operator.
  const id = (key: string) => {
    const v = unitIds.get(key)
    if (v === undefined) throw new Error('seed: no unit ' + key)
    return v
  }
  // One insert for all vehicles. The rows are built before the statement is sent, so an unknown
  // operator key throws before any vehicle is written. Each row names every column, with null for
  // what the entry lacks, and the flag is stored as 1 or 0.
  await db.q
    .insertInto('checks_vehicle')
    .values(
      VEHICLES.map((v) => ({
        kind: v.kind,
        license_code: v.plate,
        unit_id: id(v.unit),
        vehicle_type: v.type,
        brand_model: v.brand,
        vehicle_length: v.length ?? null,
        vehicle_width: v.width ?? null,
        vehicle_height: v.height ?? null,
        coach_level: v.level ?? null,
        authorize_seats: v.seats ?? null,
        business_scope: v.scope,
        road_transport_number: v.rtn,
        certificate_valid_to: v.validTo ?? FAR,
        deregistered: v.deregistered ? 1 : 0,
      })),
    )
    .execute()
  // One at a time: two penalties of one day are listed in the order they were written.
  for (const p of PENALTIES)
    await db.q
      .insertInto('checks_penalty')
      .values({
        unit_id: id(p.unit),
        penalize_decision_no: p.no,
        illegal_behavior: p.behavior,
        penalize_money: p.money,
        confiscation_money: p.confiscation,
        judge_date: p.date,
      })
      .execute()
  // The entry's company key is replaced by the full name here, and every taxi gets the same RENT
  // text. The ids come from the seed instead of the database, so tests can name a taxi by
  // "TX1001".
  await db.q
    .insertInto('checks_taxi')
    .values(
      TAXIS.map((t) => ({
        id: t.id,
        license_code: t.plate,
        operation_code: t.operation,
        first_driver: t.first,
        second_driver: t.second,
        cab_brand: t.brand,
        cab_color: t.color,
        rent: RENT,
        enterprise: COMPANIES[t.company],
      })),
    )
    .execute()
}
