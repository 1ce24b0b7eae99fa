// Shapes shared by the simulator's parts. The core (server, directory, control
// surface, request log, db) implements them; each area adds its actions in
// sim/site/<area>.ts and its seeded data in sim/world/<area>.ts.
import type Database from 'better-sqlite3';

export interface SiteDef {
  /** The server name the user types on the server-address page. */
  name: string;
  /** IpName of the directory answer. */
  systemNo: string;
  /** 0 first generation, 1 MU server. */
  version: number;
  /** 0 house cards, 1 site map. */
  appType: number;
  /** Seed of the site's world. */
  seed: number;
  label: string;
}

/** One simulated site: its definition and the live world that its actions read. */
export interface Site {
  def: SiteDef;
  /** Path segment under /sites/. */
  id: string;
  /** Area data hangs off here, keyed by area (world.houses, world.alarms, ...). */
  world: Record<string, unknown>;
}

/** Which of a site's two roots an action was reached through. */
export type RootKind = 'base' | 'mu' | 'task';

export interface ActionRequest {
  site: Site;
  root: RootKind;
  method: 'GET' | 'POST';
  /** Query parameters (GET) or form fields (POST), as received, in order. */
  params: [string, string][];
  /** Convenience: first value of a parameter, or undefined. */
  param(name: string): string | undefined;
  headers: Record<string, string | undefined>;
}

/** What an action answers. `json` is sent as a JSON value; `jsonText` is JSON-encoded and sent as a JSON string. */
export type ActionAnswer =
  | { json: unknown }
  | { jsonText: unknown }
  | { status: number; body: string; contentType?: string }
  | { callback: unknown };

export type ActionHandler = (req: ActionRequest) => ActionAnswer | Promise<ActionAnswer>;

export interface ActionDef {
  /** "Controller/Action", e.g. "KVT_Account/GetAccountLogonInfo". */
  action: string;
  method: 'GET' | 'POST';
  /** The roots under which the action answers; a request through any other root is a 404. */
  roots: RootKind[];
  handler: ActionHandler;
}

export interface SimContext {
  db: Database.Database;
  sites: Site[];
  siteByName(name: string): Site | undefined;
  /** Registers an action for every site. */
  defineAction(def: ActionDef): void;
  /** The simulator's clock (tests may move it; defaults to real time). */
  now(): Date;
}

/** An area of the simulator: seeds its world for every site and defines its actions. */
export interface SimArea {
  name: string;
  /** Creates tables it needs (CREATE TABLE IF NOT EXISTS). */
  migrate?(db: Database.Database): void;
  /** Seeds `site.world[area]` deterministically from `site.def.seed`. Runs at start and on reset. */
  seed?(site: Site, ctx: SimContext): void;
  register(ctx: SimContext): void;
}
