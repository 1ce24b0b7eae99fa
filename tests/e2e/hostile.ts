// Answers a hostile or broken server gives: the simulator's real answer, changed on
// its way to the page. The request still reaches the simulator, so what it received
// can be checked as usual. Used by the browser tests and the benchmarks.
import type { Page, Route } from 'playwright-core';
import { fetchRouted } from './helpers.ts';

type Change = (decoded: unknown) => unknown;

export interface Rewriter {
  /** How many answers have been changed so far. */
  readonly count: number;
  stop(): Promise<void>;
}

/** Decodes a body the way the action's answer form says (once, or twice for a JSON text holding JSON). */
export function decode(body: string, twice: boolean): unknown {
  const first = JSON.parse(body);
  return twice && typeof first === 'string' ? JSON.parse(first) : first;
}

export function encode(value: unknown, twice: boolean): string {
  return twice ? JSON.stringify(JSON.stringify(value)) : JSON.stringify(value);
}

/**
 * Changes the answers of `action` (e.g. "KVT_House/GetAllHouse"): `twice` for the
 * actions that answer a JSON text holding JSON; `times` limits how many are changed.
 * A change may give a string, which is sent as the body as it is.
 */
export async function rewriteAnswers(
  page: Page,
  action: string,
  change: Change,
  opts: { twice: boolean; times?: number },
): Promise<Rewriter> {
  const pattern = `**/api/${action}?**`;
  const bare = `**/api/${action}`;
  let count = 0;
  const handler = async (route: Route) => {
    const res = await fetchRouted(route);
    const text = await res.text();
    let body = text;
    if (res.ok()) {
      const changed = change(decode(text, opts.twice));
      body = typeof changed === 'string' ? changed : encode(changed, opts.twice);
    }
    count += 1;
    await route.fulfill({ response: res, body });
  };
  await page.route(pattern, handler, { times: opts.times });
  await page.route(bare, handler, { times: opts.times });
  return {
    get count() {
      return count;
    },
    async stop() {
      await page.unroute(pattern, handler);
      await page.unroute(bare, handler);
    },
  };
}

type Row = Record<string, unknown>;

/** `n` rows made from `rows` in turn, each changed by `make` with its number. */
export function manyOf(rows: Row[], n: number, make: (row: Row, i: number) => Row): Row[] {
  if (rows.length === 0) throw new Error('no rows to copy');
  return Array.from({ length: n }, (_, i) => make(rows[i % rows.length], i));
}

/** An MU or first-generation alarm answer with `n` rows, counts as the server gave them. */
export function manyAlarms(answer: unknown, n: number): unknown {
  const copy = (rows: Row[]) => manyOf(rows, n, (r, i) => ({ ...r, EventUniqId: `hostile-${i}` }));
  if (Array.isArray(answer)) return [copy(answer[0] as Row[]), ...answer.slice(1)];
  const o = answer as Row;
  return { ...o, Data: copy(o.Data as Row[]) };
}

/** `n` houses made from the real ones (so their summaries answer), each with a name of its own. */
export function manyHouses(houses: unknown, n: number): Row[] {
  return manyOf(houses as Row[], n, (h, i) => ({ ...h, StructureName: `${h.StructureName} ${i + 1}` }));
}

/** `n` map rows spread over the map's region, every third one in alarm. */
export function manyMapRows(rows: unknown, n: number): Row[] {
  return manyOf(rows as Row[], n, (r, i) => ({
    ...r,
    HouseName: `${r.HouseName} ${i + 1}`,
    PositionX: 106 + (i % 100) * 0.045,
    PositionY: 32.5 + Math.floor(i / 100) * 0.06,
    HouseAlarmSeverity: i % 3 === 0 ? 2 : 0,
  }));
}
