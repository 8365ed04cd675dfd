import type { Clock } from './clock';
import { Refusal } from './reply';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AttemptLimiter {
  /** Counts an attempt for key; false when key already used up its attempts in the current window. */
  take(key: string): boolean;
  /** Forgets key, e.g. after a successful sign-in. */
  clear(key: string): void;
}

const SWEEP_AT = 10_000;

/**
 * Fixed-window counter per key: the window opens at the first attempt and,
 * once windowMs has passed, the key starts over.
 */
export function createAttemptLimiter(limit: AttemptLimit, clock: Clock): AttemptLimiter {
  const windows = new Map<string, { start: number; count: number }>();

  function sweep(now: number): void {
    for (const [key, window] of windows) {
      if (now - window.start >= limit.windowMs) windows.delete(key);
    }
  }

  return {
    take(key) {
      const now = clock.now();
      let window = windows.get(key);
      if (window && now - window.start >= limit.windowMs) {
        windows.delete(key);
        window = undefined;
      }
      if (!window) {
        if (windows.size >= SWEEP_AT) sweep(now);
        windows.set(key, { start: now, count: 1 });
        return limit.max >= 1;
      }
      if (window.count >= limit.max) return false;
      window.count += 1;
      return true;
    },
    clear(key) {
      windows.delete(key);
    },
  };
}

/**
 * Route config for @fastify/rate-limit (registered in the route's scope): at most limit.max requests
 * per client address in each window, counted as they arrive; the ones over it are refused with message.
 */
export function perAddress(limit: AttemptLimit, message: string) {
  return {
    rateLimit: { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: () => new Refusal(message, 429) },
  };
}
