import { hash32, unit } from './rng.ts';

// Live values are functions of the simulator clock, so they move between two
// refreshes, come out the same for the same time, and need no background timer.

/**
 * A smooth wave in [-1, 1] for one key: two sines with periods near `periodMs`
 * and phases taken from the key, so that neighbouring signals do not move in step.
 */
export function wave(now: Date, periodMs: number, ...key: (string | number)[]): number {
  const t = now.getTime();
  const h = hash32(...key);
  const p1 = periodMs * (0.8 + ((h & 0xff) / 255) * 0.4);
  const p2 = p1 * 0.37;
  const ph1 = ((h >>> 8) & 0xfff) / 0xfff;
  const ph2 = ((h >>> 20) & 0xfff) / 0xfff;
  const v = 0.75 * Math.sin(2 * Math.PI * (t / p1 + ph1)) + 0.25 * Math.sin(2 * Math.PI * (t / p2 + ph2));
  return Math.max(-1, Math.min(1, v));
}

/** `base` moved by up to `amplitude` along the key's wave, rounded to `decimals`. */
export function drifting(
  now: Date,
  base: number,
  amplitude: number,
  periodMs: number,
  key: (string | number)[],
  decimals = 1,
): number {
  const f = 10 ** decimals;
  return Math.round((base + amplitude * wave(now, periodMs, ...key)) * f) / f;
}

/** The number of whole steps of `stepMs` since the epoch: a time slot for on/off decisions. */
export function step(now: Date, stepMs: number): number {
  return Math.floor(now.getTime() / stepMs);
}

/**
 * Whether something (an alarm, say) is on in the current slot: each slot of
 * `stepMs` draws afresh with probability `p`, so states begin and end over time.
 */
export function activeIn(now: Date, stepMs: number, p: number, ...key: (string | number)[]): boolean {
  return unit(...key, step(now, stepMs)) < p;
}

/** When the run of slots that contains `now` began, for a key that is active now (its start time). */
export function activeSince(now: Date, stepMs: number, p: number, maxSteps: number, ...key: (string | number)[]): Date {
  let s = step(now, stepMs);
  for (let i = 0; i < maxSteps && unit(...key, s - 1) < p; i++) s -= 1;
  return new Date(s * stepMs);
}
