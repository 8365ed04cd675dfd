/** Source of the current time in unix milliseconds; injected so tests can move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
};

// The yard keeps China time (UTC+8, no daylight saving) whatever the server's zone.
const YARD_OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2026-01-05 16:00:00" in yard time. */
export function yardDateTime(ms: number): string {
  const d = new Date(ms + YARD_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "202601": the yard-time month of ms. */
export function yardMonth(ms: number): string {
  const d = new Date(ms + YARD_OFFSET_MS);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`;
}

/** "20260105": the yard-time date of ms. */
export function yardDay(ms: number): string {
  const d = new Date(ms + YARD_OFFSET_MS);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}
