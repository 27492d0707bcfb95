// Screens of the subsystems that are not built yet: listed so every entry of the app opens
// a screen that says plainly the function is not available yet. A subsystem that builds one
// lists it in its own screens.ts, whose entry replaces the placeholder here.
import type { ScreenMap } from './registry'

export const otherScreens = {
  'plus/newVehicle': { title: '机动车维修' },
  'plus/stationDetail': { title: '维修站详情', swipeClose: true },
  'plus/stationMap': { title: '维修站位置' },
  'plus/allJudgement': { title: '全部评价', hideOnBack: true },
  'plus/judgement': { title: '评价' },
  'plus/trunk': { title: '货运车辆' },
  'plus/coach': { title: '客运车辆' },
  'plus/taxi': { title: '出租车' },
  'plus/travelGuide': { title: '出行服务' },
  'plus/subwayComing': { title: '地铁来了' },
  'plus/subway': { title: '地铁线路' },
  'plus/newSubway': { title: '地铁线路图' },
  'plus/busComing': { title: '公交来了' },
  'plus/newLongDistance': { title: '长途客运' },
  'plus/newTrain': { title: '火车票' },
  'plus/flight': { title: '航班' },
  'plus/cruiseTerminal': { title: '邮轮码头' },
  'plus/kuaidi100': { title: '快递查询' },
  'plus/jtq/editSays': { title: '发表动态' },
  'plus/user/friend': { title: '好友' },
} satisfies ScreenMap
