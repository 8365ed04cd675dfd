/*
 * Shows one vehicle's journey: a line through its usable points, the map centred on the first and
 * a marker on the last. load has to run before create and ready, because it either stores the two
 * query values or sets the flag that stops both requests. The tile source and the track are asked
 * independently, so a failure of one leaves the result of the other in place, and the busy
 * indicator follows the track alone.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { getcarLocus, getMapSource, type MapTiles, type TrackPoint } from '@/api/vehicles'
import type { MapMarker, MapPolyline } from '@/components/trackMap'
import { valuesOf } from '@/core/collection'
import { toNumber } from '@/core/numbers'
import type { Query } from '@/core/query'

export const NOT_FOUND = '查无此车辆'
export const CAR_LIST = '/pages/car/getMoveCar'
export const ZOOM = 8

/** The track's points with both coordinates, in the order of the journey. */
export function pointsOf(data: unknown): { latitude: number; longitude: number }[] {
  // Entries that are not objects go first, since reading lat from null would throw; points whose
  // lat or lon is not a finite number go after the conversion. So { lat: '39.6', lon: '118.17' }
  // becomes 39.6 and 118.17, while { lat: '' } is dropped.
  return valuesOf(data as TrackPoint[] | null | undefined)
    .filter((p): p is TrackPoint => !!p && typeof p === 'object')
    .map((p) => ({ latitude: toNumber(p.lat), longitude: toNumber(p.lon) }))
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
}

export default function createGetLocus(ctx: ScreenContext) {
  const state = reactive({
    carNumber: '',
    createdAt: '',
    /** The map's centre; empty until the track arrives. */
    latitude: '' as number | '',
    longitude: '' as number | '',
    polylines: [] as MapPolyline[],
    markers: [] as MapMarker[],
    /** undefined while asked; null for a plain background. */
    tiles: undefined as MapTiles | null | undefined,
  })
  // Set by load when the query is incomplete and read by create and ready before they ask
  // anything.
  let missing = false

  async function getTiles() {
    try {
      const reply = await getMapSource(ctx.request)
      const tiles = isOk(reply) ? reply.data : null
      // A source counts only with a non-empty text as its url; a refusal, null data and a url of
      // '' all end as null.
      state.tiles = tiles && typeof tiles.url === 'string' && tiles.url !== '' ? tiles : null
    } catch {
      state.tiles = null
    }
  }

  async function getLocus() {
    ctx.ui.showBusy('加载中...')
    try {
      const reply = await getcarLocus(ctx.request, state.carNumber, state.createdAt)
      if (!isOk(reply)) {
        ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      const points = pointsOf(reply.data)
      const first = points[0]
      const last = points[points.length - 1]
      // Without a usable point the centre stays '' and no line or marker is set, so the map does
      // not jump to a made-up position.
      if (!first || !last) return
      state.latitude = first.latitude
      state.longitude = first.longitude
      state.polylines = [{ points, color: '#0000AA', width: 10, arrowLine: true }]
      state.markers = [
        {
          id: 0,
          latitude: last.latitude,
          longitude: last.longitude,
          title: '当前位置',
          iconPath: 'image/car/car.png',
          width: 80,
          height: 80,
        },
      ]
    } catch {
      // the request client has told the user
    } finally {
      // Runs after the early returns as well, so a refusal or an empty track cannot leave the
      // indicator up.
      ctx.ui.hideBusy()
    }
  }

  return {
    state,
    zoom: ZOOM,
    load(query: Query) {
      // An empty text is turned down like an absent value. The flag must be set before returning,
      // because create and ready check nothing else.
      if (!query.carNumber || !query.createdAt) {
        missing = true
        ctx.ui.toast({ message: NOT_FOUND, icon: 'none' })
        void ctx.nav.relaunch(CAR_LIST)
        return
      }
      state.carNumber = query.carNumber
      state.createdAt = query.createdAt
    },
    create() {
      if (!missing) void getTiles()
    },
    ready() {
      if (!missing) void getLocus()
    },
  }
}

export type GetLocusModel = ReturnType<typeof createGetLocus>
