// The subway stations as places of the map service, so that a place search for "地铁站"
// finds them: one place per station, named "X(地铁站)", its address listing the lines that
// stop there ("2号线;3号线;9号线"), at the spot where its lines run.
import { LINES } from '@contract/subway'
import { toPosition } from '../../outside/map/geography'
import { registerPlaces, type PlaceInput } from '../../outside/map/places'
import { STATION_POINTS } from '../../outside/map/subway'

export const STATION_KIND = '地铁站'

export function stationPlaces(): PlaceInput[] {
  const byName = new Map<string, { lines: string[]; x: number; y: number }>()
  for (const line of LINES) {
    line.stations.forEach((name, i) => {
      const p = STATION_POINTS[line.key][i]
      const known = byName.get(name)
      if (known) known.lines.push(line.key)
      else byName.set(name, { lines: [line.key], x: p.x, y: p.y })
    })
  }
  return [...byName].map(([name, s], i) => {
    const pos = toPosition(s)
    return { id: String(i + 1), name: `${name}(${STATION_KIND})`, kind: STATION_KIND, address: s.lines.join(';'), ...pos }
  })
}

export function registerSubwayStations(): void {
  registerPlaces('subway', stationPlaces())
}
