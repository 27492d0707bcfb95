// The app's adapter to the outside map service: the contract's client, pointed at the address,
// key and city of the settings. Callers stay silent on a failure; a refused key warns once in
// the console (see the client).
//
// The map view itself is in mapView.ts, loaded only with the screens that show a map.
import { mapClient } from '@contract/map'
import { MAP_BASE } from '@contract/paths'
import { outside, settings } from './settings'

const mapUrl = () => outside(String(settings().mapUrl ?? MAP_BASE)).replace(/\/+$/, '')

export const { nearby, reverse, geocode } = mapClient(() => ({
  base: mapUrl(),
  key: String(settings().mapKey ?? ''),
  city: String(settings().cityCode ?? ''),
}))
