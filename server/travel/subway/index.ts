// The travel service's subway: "REQ_SUBWAY" answers when the next two trains reach a station,
// by the stand-in's clock. The stations are places of the map service too.
import { SUBWAY } from '@contract/messages/transit'
import { handle, type Module } from '../../module'
import { arrivals } from './arrivals'
import { registerSubwayStations } from './stations'

export const subwayModule: Module = {
  name: 'subway',
  // The stations become places of the map service with the stand-in that serves them.
  plugin: () => registerSubwayStations(),
  handlers: [handle(SUBWAY, (body, ctx) => arrivals({ routeNum: body.routeNum, station: body.station, origin: body.origin }, ctx.now()))],
}
