// Shapes shared by the simulator's parts. The core (server, directory, control
// surface, request log, db) implements them; each area adds its actions in
// sim/site/<area>.ts and its seeded data in sim/world/<area>.ts.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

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

/** Which of a site's two roots an action was reached through; 'task' for the task hosts. */
export type RootKind = 'base' | 'mu' | 'task';

/** The four task hosts, one per task address setting of the app. */
export type TaskHostId = 'agent' | 'demo' | 'test' | 'local';

export interface ActionRequest {
  /** The site reached; for root 'task' the task host (id 'agent' | 'demo' | 'test' | 'local', see SimContext.taskHosts). */
  site: Site;
  root: RootKind;
  method: 'GET' | 'POST';
  /** Query parameters (GET) or form fields (POST), as received, in order. */
  params: [string, string][];
  /** Convenience: first value of a parameter, or undefined. */
  param(name: string): string | undefined;
  /** The query parameters alone (for a POST, apart from its form fields), in order. */
  query: [string, string][];
  /** The address the request came to ("http://host:port"), for answers that hold absolute addresses. */
  origin: string;
  headers: Record<string, string | undefined>;
}

/** What an action answers. `json` is sent as a JSON value; `jsonText` is JSON-encoded and sent as a JSON string. */
export type ActionAnswer =
  | { json: unknown }
  | { jsonText: unknown }
  | { status: number; body: string | Uint8Array; contentType?: string }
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

/** Where a file lies: a site's web root (/sites/<id>/), its base or MU address, or a task host. */
export type FileRoot = 'web' | RootKind;

export interface FileRequest {
  site: Site;
  root: FileRoot;
  /** The path under the root, without a leading "/", e.g. "Images/House/3.png". */
  path: string;
}

export interface FileAnswer {
  body: string | Uint8Array;
  contentType: string;
}

export interface FileDef {
  /** Paths under the root that start with this (e.g. "Images/House/") go to the handler. */
  prefix: string;
  roots: FileRoot[];
  /** Undefined answers 404. */
  handler(req: FileRequest): FileAnswer | undefined | Promise<FileAnswer | undefined>;
}

export interface SimContext {
  db: Database.Database;
  sites: Site[];
  /** The task hosts, as sites of their own (no seed runs for them; their world is free for task areas). */
  taskHosts: Site[];
  siteByName(name: string): Site | undefined;
  /** Registers an action for every site. */
  defineAction(def: ActionDef): void;
  /** Serves files (pictures, documents) that need no Token, for every site or task host. */
  defineFile(def: FileDef): void;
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
  /** Lines for the start command's console and the README about this site (e.g. its demo accounts). */
  describe?(site: Site): string[];
  /**
   * Routes outside the sites (the push channel under /push/), mounted once by the server after
   * register(). With `control` on, an area may add its own routes under /__control/.
   */
  routes?(app: FastifyInstance, ctx: SimContext, opts: { control: boolean }): void;
}
