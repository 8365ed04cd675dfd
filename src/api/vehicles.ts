import type { Request } from './request'

// Vehicles on the road, their tracks, and the stream address of a camera.

export interface MovingCar {
  id: number | string
  /** May be empty. */
  carNumber?: string
  /** The journey's start, sent back to ask for its track. */
  createdAt?: string
  /** The vehicle's camera. */
  videoCode?: string
  [field: string]: unknown
}

export interface TrackPoint {
  lat: number | string
  lon: number | string
}

/** Where the track map's tiles come from; the track arrives in their coordinate system. */
export interface MapTiles {
  url: string
  attribution?: string
  crs?: string
  maxZoom?: number
  subdomains?: string
}

export const getMoveCar = (request: Request) => request.post<MovingCar[]>({ url: '/merchant/v1/car/getMoveCar' })

export const getcarLocus = (request: Request, carNumber: string, createdAt: string) =>
  request.post<TrackPoint[]>({ url: '/merchant/v1/car/getLocus', data: { carNumber, createdAt } })

/** cameraCode: a vehicle's videoCode or a site camera's cameraIndexCode. */
export const getVideoCode = (request: Request, cameraCode: string) =>
  request.post<{ url?: string }>({ url: '/merchant/v1/car/getVideo', data: { cameraCode } })

/** A GET, so that it leaves the busy indicator of the track call alone; null when the yard has no tiles. */
export const getMapSource = (request: Request) => request.get<MapTiles | null>({ url: '/merchant/v1/car/getMapSource' })
