// Messages of the subway screens.
import { message } from '../catalogue'

/**
 * The next two trains at a station of a line, towards the direction that starts at "origin".
 * "firstWaitTime": minutes (a number, or digits as text) or "列车已到站"; "secondWaitTime":
 * minutes, or null when no train follows the next one; "msg" on a refusal.
 */
export const SUBWAY = message({
  name: 'SUBWAY',
  service: 'travel',
  request: { routeNum: 'string', station: 'string', origin: 'string' },
  reply: { result: 'boolean', msg: 'string', firstWaitTime: 'any', secondWaitTime: 'any' },
})
