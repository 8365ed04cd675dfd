import type { Db } from '../db/database';
import { yardDateTime } from './clock';
import type { LatLon } from './coords';
import { DAY_MS } from './dayFigures';

// Vehicles on the road and the positions they reported.

export interface MovingVehicle {
  id: number;
  /** The plate; '' when none was entered. */
  carNumber: string;
  /** Start of the journey, in yard time. */
  createdAt: string;
  /** The vehicle's camera code; '' for none. */
  videoCode: string;
}

/** The vehicles on the road, the last to start first. */
export function movingVehicles(db: Db): MovingVehicle[] {
  const rows = db
    .prepare(
      `SELECT id, car_number AS carNumber, started_at AS startedAt, camera_code AS videoCode
         FROM vehicle WHERE started_at IS NOT NULL ORDER BY started_at DESC, id`,
    )
    .all() as { id: number; carNumber: string; startedAt: number; videoCode: string }[];
  return rows.map(({ startedAt, ...row }) => ({ ...row, createdAt: yardDateTime(startedAt) }));
}

/**
 * The track of the vehicle with this plate over the day from startedAt on, in the order of the
 * journey; undefined when no vehicle has the plate. A journey may run past midnight.
 */
export function trackOf(db: Db, carNumber: string, startedAt: number): LatLon[] | undefined {
  const plate = carNumber.trim();
  if (plate === '') return undefined;
  const known = db.prepare('SELECT 1 FROM vehicle WHERE car_number = ? LIMIT 1').get(plate) !== undefined;
  if (!known) return undefined;
  const until = startedAt + DAY_MS;
  // should a plate have been entered on two vehicles, their positions are merged in time
  return db
    .prepare(
      `SELECT p.lat, p.lon FROM vehicle_position p JOIN vehicle v ON v.id = p.vehicle_id
        WHERE v.car_number = ? AND p.at >= ? AND p.at < ? ORDER BY p.at, p.id`,
    )
    .all(plate, startedAt, until) as LatLon[];
}
