// The map view: markers with their information windows open, each line as text,
// a fit to the markers, and markers without any tiles at all.
import { afterEach, describe, expect, it } from 'vitest'
import { useSettings } from './settings'
import { createMapView, infoContent } from './mapView'

// Both the settings and the page body outlive a test, so a tile template or a map container left
// by one test would show up in the next.
afterEach(() => {
  useSettings({})
  document.body.innerHTML = ''
})

/**
 * Leaflet takes its view size from the container, so the box gets a size and joins the document
 * before a map is made in it.
 */
function box() {
  const el = document.createElement('div')
  el.style.width = '390px'
  el.style.height = '600px'
  document.body.appendChild(el)
  return el
}

describe('map view', () => {
  it('builds the information window of text lines, never mark-up', () => {
    // The first line holds a complete img tag. Set as mark-up it would become an element and
    // vanish from the text; set through textContent it comes back character for character.
    const el = infoContent(['A&B<img src=x onerror=alert(1)>汽修', '地址：澜城市人民路1号'])
    expect([...el.children].map((c) => c.textContent)).toEqual(['A&B<img src=x onerror=alert(1)>汽修', '地址：澜城市人民路1号'])
    expect(el.querySelector('img')).toBeNull()
  })

  it('puts markers with open information windows 30 px above them, with no tiles set', () => {
    useSettings({ mapTiles: '' })
    const el = box()
    const view = createMapView(el)
    view.addMarker({ longitude: 134.61, latitude: 24.35 }, ['甲', '地址：一'])
    view.addMarker({ longitude: 134.62, latitude: 24.36 }, ['乙', '地址：二'])
    // With two markers this takes the fitBounds branch; a single one would go through setView at
    // MARKER_ZOOM instead.
    view.fitToMarkers()
    expect(view.markerCount).toBe(2)
    expect(el.querySelectorAll('.lx-map-pin')).toHaveLength(2)
    // Each line is its own block, and textContent joins blocks without a separator, hence "甲地址：一".
    // Finding both texts also shows that opening the second window leaves the first one open,
    // which rests on autoClose being false.
    expect([...el.querySelectorAll('.lx-map-info')].map((e) => e.textContent)).toEqual(['甲地址：一', '乙地址：二'])
    expect(el.querySelector('.leaflet-tile-pane img')).toBeNull()
    view.destroy()
  })

  it.each([
    ['on the place it is given', { longitude: 134.61, latitude: 24.35, zoom: 16 }, '/16/'],
    ['on the default centre without one', undefined, '/11/'],
  ])('opens %s, loading its tiles for that view only', (_what, at, zoomPath) => {
    // The zoom fills {z}, so a view at zoom 16 asks for paths with "/16/" in them. Without a place
    // the expected 11 is the zoom defaultCentre falls back to.
    useSettings({ mapTiles: '/outside/map/tiles/2/{z}/{x}/{y}.png' })
    const el = box()
    const view = createMapView(el, at)
    const tiles = [...el.querySelectorAll('.leaflet-tile-pane img')].map((i) => i.getAttribute('src') ?? '')
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no tiles at all.
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => t.includes(zoomPath))).toBe(true)
    view.destroy()
  })
})
