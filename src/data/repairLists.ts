// The pick lists of the repair-station search: areas (the city's sixteen districts and
// counties), orders, kinds of station and repair items, each with the value it sends.

/** "全市" sends the empty text; each district or county sends its name. */
export const AREAS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '全市', value: '' },
  ...[
    '澜江区',
    '滨江新区',
    '西山区',
    '东湖区',
    '高新区',
    '临港区',
    '鹭汀区',
    '望潮区',
    '鸥屿区',
    '云栖区',
    '砚溪区',
    '澄川县',
    '枫渚县',
    '雁回县',
    '泊云县',
    '石芥县',
  ].map((name) => ({ label: name, value: name })),
]

export const SORTS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '全部', value: 'id desc' },
  { label: '官方评价优先', value: 'qualityLevel desc' },
  { label: '用户评价优先', value: 'score desc' },
]

export const KINDS = [
  { label: '全部分类', value: '' },
  { label: '4S店', value: '4s店' },
  { label: '综合性修理', value: '一类,二类' },
  { label: '专项维修', value: '三类' },
] as const

export type KindLabel = (typeof KINDS)[number]['label']

export const REPAIR_ITEMS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '电气', value: '电气系统维修' },
  { label: '空调', value: '空调维修' },
  { label: '轮胎修补', value: '轮胎动平衡和修补' },
  { label: '四轮定位', value: '四轮定位检测调整' },
  { label: '润滑养护', value: '供油系统维护' },
  { label: '美容装潢', value: '装璜' },
]
