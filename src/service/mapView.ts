// The map view of the app's map adapter: markers at positions, an information window of two
// lines 30 px above each marker, and a fit of the view to the markers. The tiles come from the
// tile template setting "mapTiles"; with none, or when they cannot be loaded, the map shows a
// plain background and the markers still work. Leaflet draws it, and loads only with the
// screens that import this file.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapView.css'
import { outside, settings } from './settings'
import type { Position } from '@contract/map'

export interface MapView {
  /** Adds a marker; with `info`, its information window (each line as text) opens over it. */
  addMarker(position: Position, info?: readonly string[]): void
  /** Fits the view to all markers (nothing happens without markers). */
  fitToMarkers(): void
  readonly markerCount: number
  destroy(): void
}

/** Pixels between a marker's point and the foot of its information window. */
export const INFO_OFFSET = 30

const PIN =
  '<svg width="24" height="30" viewBox="0 0 24 30" aria-hidden="true"><path d="M12 29C12 29 2 17.5 2 11a10 10 0 0 1 20 0c0 6.5-10 18-10 18z" fill="#e5483d" stroke="#a52a22" stroke-width="1.5"/><circle cx="12" cy="11" r="3.6" fill="#fff"/></svg>'

const icon = () =>
  L.divIcon({
    className: 'lx-map-pin',
    html: PIN,
    iconSize: [24, 30],
    iconAnchor: [12, 29],
    popupAnchor: [0, 0],
  })

interface Centre {
  longitude: number
  latitude: number
  zoom: number
}

function defaultCentre(): Centre {
  const c = settings().mapCentre as Partial<Centre> | undefined
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
  return {
    longitude: ok(c?.longitude) ? c.longitude : 134.6,
    latitude: ok(c?.latitude) ? c.latitude : 24.3,
    zoom: ok(c?.zoom) ? c.zoom : 11,
  }
}

const latLng = (p: Position) => L.latLng(p.latitude, p.longitude)

/** The information window's content: one block per line, every line as text. */
export function infoContent(lines: readonly string[]): HTMLElement {
  const box = document.createElement('div')
  box.className = 'lx-map-info'
  for (const line of lines) {
    const row = document.createElement('div')
    row.textContent = line
    box.appendChild(row)
  }
  return box
}

/** The zoom of a view on one marker. */
export const MARKER_ZOOM = 16

/**
 * A map in `el`, first showing `at` (a place and zoom; else the default centre of the
 * settings). A screen that knows its marker already opens on it, so the tiles load once.
 */
export function createMapView(el: HTMLElement, at?: Position & { zoom: number }): MapView {
  const centre = at ?? defaultCentre()
  // Tiles show as they arrive, without a fade of their own.
  const map = L.map(el, { attributionControl: false, zoomControl: true, maxZoom: 18, minZoom: 3, fadeAnimation: false })
  map.setView(L.latLng(centre.latitude, centre.longitude), centre.zoom)
  const template = String(settings().mapTiles ?? '')
  if (template) L.tileLayer(outside(template), { maxZoom: 18, minZoom: 3, crossOrigin: false }).addTo(map)
  const markers: L.Marker[] = []
  // The screen may be laid out after the map was made (or hidden and shown again).
  const resized = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : undefined
  resized?.observe(el)
  return {
    addMarker(position, info) {
      const marker = L.marker(latLng(position), { icon: icon(), keyboard: false }).addTo(map)
      markers.push(marker)
      if (info && info.length > 0) {
        const popup = L.popup({ autoClose: false, closeOnClick: false, closeButton: false, offset: L.point(0, -INFO_OFFSET), autoPan: false })
        popup.setContent(infoContent(info))
        marker.bindPopup(popup).openPopup()
      }
    },
    fitToMarkers() {
      if (markers.length === 0) return
      if (markers.length === 1) map.setView(markers[0].getLatLng(), MARKER_ZOOM)
      else map.fitBounds(L.latLngBounds(markers.map((m) => m.getLatLng())), { padding: [40, 40], paddingTopLeft: [40, 90], maxZoom: MARKER_ZOOM })
    },
    get markerCount() {
      return markers.length
    },
    destroy() {
      resized?.disconnect()
      map.remove()
    },
  }
}
