// What the overview asks for before its page exists. A stored user lands on the overview,
// so at start the house list, then the first house's summary, are asked for while the
// rest of the app starts; the first page instance takes them.
import { GetAllHouse, GetHouseSummary, type HouseRow } from '../../api/houses.ts';
import { readNumber } from '../../store/store.ts';

export type HouseSummaryAnswer = Awaited<ReturnType<typeof GetHouseSummary>>;

/** A house's summary asked for ahead of the card filling that reads it. */
export interface SummaryAhead {
  house: HouseRow;
  answer: Promise<HouseSummaryAnswer>;
}

interface Early {
  houses: Promise<HouseRow[] | null>;
  first: Promise<SummaryAhead | null>;
}

/** The house list; a failure has been logged and reads as none. */
export function askHouses(): Promise<HouseRow[] | null> {
  return GetAllHouse().catch((e: unknown) => {
    console.debug('house list', e);
    return null;
  });
}

/** The first house's summary as soon as the list is in; its failure meets whoever takes the answer. */
export function askFirstSummary(houses: Promise<HouseRow[] | null>): Promise<SummaryAhead | null> {
  return houses.then((rows) => {
    const house = rows?.[0];
    if (!house) return null;
    const answer = GetHouseSummary(house.StructureId);
    answer.catch(() => {});
    return { house, answer };
  });
}

/** Whether the overview shows the site map (else the house cards), by the stored `AppType`. */
export const showsSiteMap = () => readNumber('AppType') === 1;

let early: Early | undefined;

/** Asks at start, in house-card mode only; the app calls it once, before it opens the overview. */
export function askHousesEarly(): void {
  if (early || showsSiteMap()) return;
  const houses = askHouses();
  early = { houses, first: askFirstSummary(houses) };
}

/** What was asked for at start, once: the first page instance takes it, later ones ask anew. */
export function takeEarly(): Early | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
