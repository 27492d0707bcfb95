// The pick lists of the quota forms: the renewal queries' document, plate and business types,
// and the application form's choices and driving-licence classes. The value is what a request
// carries, the text what the list and the chosen row show.

export interface Choice {
  value: string
  text: string
}

const list = (...pairs: [value: string, text: string][]): readonly Choice[] => pairs.map(([value, text]) => ({ value, text }))

/** Identity documents of a person who registered the old car. */
export const PERSON_ID_TYPES = list(
  ['A', '居民身份证'],
  ['C', '军官证'],
  ['D', '士兵证'],
  ['E', '军官离退休证'],
  ['F', '护照'],
  ['G', '港澳居民来往内地通行证'],
  ['G1', '港澳居民身份证'],
  ['T', '台湾居民来往大陆通行证'],
  ['T1', '台湾居民身份证'],
  ['LS', '领馆人员身份证（外交部核发的有效证件）'],
)

/** Documents of a unit that registered the old car. */
export const UNIT_ID_TYPES = list(['ZZJGDM', '组织机构代码'], ['ZHJG', '驻华机构证明'])

export const PLATE_TYPES = list(
  ['MINICAR', '小型汽车'],
  ['FOREIGNCAR', '外籍汽车'],
  ['INSTRUCTIONCAR', '教练车'],
  ['SGCAR', '使馆汽车'],
  ['LGCAR', '领馆汽车'],
  ['JWCAR', '境外汽车'],
  ['JYCAR', '警用车'],
)

export const BIZ_TYPES = list(['CANCEL', '注销登记'], ['ROLLOUT', '转移迁出'], ['DEMISE', '行政辖区内转移登记'], ['ROLLOUT_LOCAL', '变更迁出'])

// ---- the personal application form ----

export const REG_TYPES = list(['PTC', '普通车摇号'], ['JJC', '竞价'], ['XNY', '节能车摇号'])
export const SEXES = list(['MALE', '男'], ['FEMALE', '女'])
export const DRIVER_ID_TYPES = list(['A', '居民身份证'], ['C', '军官证'], ['D', '士兵证'], ['E', '军官离退休证'])
export const YES_NO = list(['true', '是'], ['false', '否'])
/** The question is whether the applicant already has a car registered here, so "否" posts "true". */
export const NO_CAR = list(['false', '是'], ['true', '否'])
/** The one kind of applicant the form is for. */
export const APPLICANT_KINDS = list(['BSHJ', '本市户籍人员'])

export interface CarClass {
  code: string
  label: string
  /** Ticking any of these unticks and disables this class. */
  excludedBy: readonly string[]
}

export const CAR_CLASSES: readonly CarClass[] = [
  { code: 'A1', label: '大型客车（A1）', excludedBy: [] },
  { code: 'A2', label: '牵引车（A2）', excludedBy: [] },
  { code: 'A3', label: '城市公交车（A3）', excludedBy: ['A1'] },
  { code: 'B1', label: '中型客车（B1）', excludedBy: ['A1', 'A2'] },
  { code: 'B2', label: '大型货车（B2）', excludedBy: ['A1', 'A2'] },
  { code: 'C1', label: '小型汽车（C1）', excludedBy: ['A1', 'A2', 'A3', 'B1', 'B2'] },
  { code: 'C2', label: '小型自动挡汽车（C2）', excludedBy: ['A1', 'A2', 'A3', 'B1', 'B2', 'C1'] },
  { code: 'C3', label: '低速载货汽车（C3）', excludedBy: ['A1', 'A2', 'A3', 'B1', 'B2', 'C1'] },
  { code: 'C4', label: '三轮汽车（C4）', excludedBy: ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C3'] },
  { code: 'C5', label: '残疾人专用小型自动挡载客汽车（C5）', excludedBy: [] },
  { code: 'D', label: '普通三轮摩托车（D）', excludedBy: [] },
  { code: 'E', label: '普通两轮摩托车（E）', excludedBy: ['D'] },
  { code: 'F', label: '轻便摩托车（F）', excludedBy: ['D', 'E'] },
  { code: 'M', label: '轮式自动机械车（M）', excludedBy: ['A1', 'A2', 'B1', 'B2'] },
  { code: 'N', label: '无轨电车（N）', excludedBy: [] },
  { code: 'P', label: '有轨电车（P）', excludedBy: [] },
]

export const textOf = (choices: readonly Choice[], value: string | null | undefined): string => choices.find((c) => c.value === value)?.text ?? ''
