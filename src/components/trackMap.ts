// What the track map draws: lines through positions and markers, sized in design units.
// The drawing itself (Leaflet) stays in TrackMap.vue.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapPolyline {
  points: MapPoint[]
  /** "#RRGGBB" */
  color: string
  /** Design units. */
  width: number
  /** Direction arrows along the line. */
  arrowLine?: boolean
}

export interface MapMarker extends MapPoint {
  id: number
  title: string
  /** An app picture by asset name. */
  iconPath: string
  /** Design units. */
  width: number
  height: number
}

export interface Pixel {
  x: number
  y: number
}

export interface Arrow extends Pixel {
  /** Degrees clockwise from pointing right (screen pixels, y down). */
  angle: number
}

/** Arrows every `spacing` pixels along a path of screen points, the first half a spacing in. */
export function arrowsAlong(path: readonly Pixel[], spacing: number): Arrow[] {
  const arrows: Arrow[] = []
  if (!(spacing > 0)) return arrows
  let next = spacing / 2
  let walked = 0
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!
    const b = path[i]!
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    if (length === 0) continue
    const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
    while (next <= walked + length) {
      const f = (next - walked) / length
      arrows.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, angle })
      next += spacing
    }
    walked += length
  }
  return arrows
}

/** Text for an attribution line, which the map control takes as HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
