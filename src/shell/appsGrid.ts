// The Apps tab's grid of services, in its order: each entry's label, the screen it opens and
// the name of its icon (drawn by `@/data/icons/grid`). The warm-up after start fetches these
// screens' code first.
import type { ScreenPath } from '@/navigation/screenDef'

export interface GridEntry {
  label: string
  path: ScreenPath
  icon: string
}

export const APPS_GRID: readonly GridEntry[] = [
  { label: '小客车指标', path: 'plus/xkc', icon: 'car' },
  { label: '机动车维修', path: 'plus/newVehicle', icon: 'wrench' },
  { label: '货运车辆', path: 'plus/trunk', icon: 'truck' },
  { label: '客运车辆', path: 'plus/coach', icon: 'coach' },
  { label: '出行服务', path: 'plus/travelGuide', icon: 'route' },
  { label: '出租车', path: 'plus/taxi', icon: 'taxi' },
  { label: '地铁来了', path: 'plus/subwayComing', icon: 'metro' },
  { label: '快递查询', path: 'plus/kuaidi100', icon: 'parcel' },
]
