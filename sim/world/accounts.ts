// The accounts of every site. Passwords are kept only as salted scrypt hashes; the
// demo passwords come from settings (SIM_DEMO_PASSWORD, SIM_CONTROL_PASSWORD, read
// from the environment or the repository's .env), never from this file. What users
// change (passwords, login marks, feedback) lives in SQLite and survives a restart;
// a reset drops the tables, so the next seed writes the accounts afresh.
import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { parseDotenv, repoRoot } from '../settings.ts';
import type { Site } from '../types.ts';

export type AccountRole = 'customer' | 'customer-no-phone' | 'staff' | 'control';

export interface SeedAccount {
  UserId: number;
  LogonId: string;
  UserName: string;
  /** Null or empty: the account has no phone number on record. */
  Phone: string | null;
  /** 2 an end customer; 1 an agent's staff member. */
  UserType: number;
  AgentId: number;
  AgentNo: number;
  CustomerId: number;
  role: AccountRole;
}

/** The fields the site servers answer for an account; never the password. */
export interface AccountRow {
  UserId: number;
  UserName: string;
  LogonId: string;
  Phone: string | null;
  UserType: number;
  AgentId: number;
  AgentNo: number;
  CustomerId: number;
}

export const DEMO_USER_ID = 1001;
export const NO_PHONE_USER_ID = 1002;
export const STAFF_USER_ID = 1003;
export const CONTROL_USER_ID = 1004;

function setting(name: string): string | undefined {
  const env = process.env[name];
  if (env !== undefined && env !== '') return env;
  const file = join(repoRoot, '.env');
  if (!existsSync(file)) return undefined;
  const v = parseDotenv(readFileSync(file, 'utf8'))[name];
  return v === undefined || v === '' ? undefined : v;
}

// Without a setting the simulator still starts, with a password made up for this run
// (the start command says that the setting is missing).
const fallback = { demo: `demo-${randomUUID().slice(0, 8)}`, control: `ctl-${randomUUID().slice(0, 8)}` };

export function demoPassword(): string {
  return setting('SIM_DEMO_PASSWORD') ?? fallback.demo;
}

export function controlPassword(): string {
  return setting('SIM_CONTROL_PASSWORD') ?? fallback.control;
}

/** The seeded accounts of a site: two end customers, on MU sites a staff member, and a control user. */
export function seedAccountsOf(site: Site): SeedAccount[] {
  const mu = site.def.version > 0;
  const seed = site.def.seed;
  const phone = `139${String(seed).padStart(8, '0').slice(-8)}`;
  const agent = mu
    ? { AgentId: 3 + (seed % 5), AgentNo: 3000 + (seed % 97), CustomerId: 20 + (seed % 7) }
    : { AgentId: 5, AgentNo: 5005, CustomerId: 55 };
  const list: SeedAccount[] = [
    { UserId: DEMO_USER_ID, LogonId: 'demo', UserName: '李明', Phone: phone, UserType: 2, ...agent, role: 'customer' },
    // One generation keeps "no phone" as null, the other as an empty text.
    {
      UserId: NO_PHONE_USER_ID,
      LogonId: 'nophone',
      UserName: '赵静',
      Phone: mu ? null : '',
      UserType: 2,
      ...agent,
      role: 'customer-no-phone',
    },
  ];
  if (mu) {
    list.push({
      UserId: STAFF_USER_ID,
      LogonId: 'staff',
      UserName: '陈刚',
      Phone: `137${phone.slice(3)}`,
      UserType: 1,
      ...agent,
      role: 'staff',
    });
  }
  list.push({
    UserId: CONTROL_USER_ID,
    LogonId: 'control',
    UserName: '控制员',
    Phone: `136${phone.slice(3)}`,
    UserType: 1,
    ...agent,
    role: 'control',
  });
  return list;
}

// scrypt with its default cost; the stored text names the cost so that it can change later.
const KEY_LEN = 32;
const COST = { N: 16384, r: 8, p: 1 };

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LEN, COST));
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(encode(salt, key)))),
  );
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  return new Promise((resolve) =>
    scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected)),
    ),
  );
}

// Hashing is deliberately slow; tests start many simulators in one process, so a
// seeded account's hash is made once per process and password.
const seedHashes = new Map<string, string>();

function seedHash(site: Site, a: SeedAccount, password: string): string {
  const key = `${site.id}\u0000${a.UserId}\u0000${password}`;
  let h = seedHashes.get(key);
  if (!h) {
    h = hashPasswordSync(password);
    seedHashes.set(key, h);
  }
  return h;
}

export function migrateAccounts(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      site_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      logon_id TEXT NOT NULL,
      user_name TEXT NOT NULL,
      phone TEXT,
      user_type INTEGER NOT NULL,
      agent_id INTEGER NOT NULL,
      agent_no INTEGER NOT NULL,
      customer_id INTEGER NOT NULL,
      password_hash TEXT NOT NULL,
      password_changed_at TEXT,
      PRIMARY KEY (site_id, user_id),
      UNIQUE (site_id, logon_id)
    );
    CREATE TABLE IF NOT EXISTS account_logins (
      site_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      push_id TEXT,
      device_type TEXT,
      device_token TEXT,
      last_update_time TEXT,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (site_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      site_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      create_date_time TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS config_updates (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      site_id TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
  `);
}

/** Writes the site's seeded accounts that are not stored yet; stored ones (and changed passwords) stay. */
export function seedAccounts(db: Database.Database, site: Site): void {
  const exists = db.prepare('SELECT 1 FROM accounts WHERE site_id = ? AND user_id = ?');
  const insert = db.prepare(`
    INSERT INTO accounts (site_id, user_id, logon_id, user_name, phone, user_type, agent_id, agent_no, customer_id, password_hash)
    VALUES (@site, @UserId, @LogonId, @UserName, @Phone, @UserType, @AgentId, @AgentNo, @CustomerId, @hash)`);
  for (const a of seedAccountsOf(site)) {
    if (exists.get(site.id, a.UserId)) continue;
    const password = a.role === 'control' ? controlPassword() : demoPassword();
    insert.run({ site: site.id, ...a, hash: seedHash(site, a, password) });
  }
}

interface StoredAccount {
  user_id: number;
  logon_id: string;
  user_name: string;
  phone: string | null;
  user_type: number;
  agent_id: number;
  agent_no: number;
  customer_id: number;
  password_hash: string;
}

function rowOf(a: StoredAccount): AccountRow {
  return {
    UserId: a.user_id,
    UserName: a.user_name,
    LogonId: a.logon_id,
    Phone: a.phone,
    UserType: a.user_type,
    AgentId: a.agent_id,
    AgentNo: a.agent_no,
    CustomerId: a.customer_id,
  };
}

export function accountById(db: Database.Database, site: Site, userId: number): AccountRow | undefined {
  const a = db.prepare('SELECT * FROM accounts WHERE site_id = ? AND user_id = ?').get(site.id, userId) as
    | StoredAccount
    | undefined;
  return a ? rowOf(a) : undefined;
}

/** The account whose logon ID and password match, or undefined. */
export async function accountByLogon(
  db: Database.Database,
  site: Site,
  logonId: string,
  password: string,
): Promise<AccountRow | undefined> {
  const a = db.prepare('SELECT * FROM accounts WHERE site_id = ? AND logon_id = ?').get(site.id, logonId) as
    | StoredAccount
    | undefined;
  if (!a) return undefined;
  return (await verifyPassword(password, a.password_hash)) ? rowOf(a) : undefined;
}

export async function changePassword(
  db: Database.Database,
  site: Site,
  userId: number,
  newPassword: string,
  at: string,
): Promise<boolean> {
  const hash = await hashPassword(newPassword);
  const r = db
    .prepare('UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE site_id = ? AND user_id = ?')
    .run(hash, at, site.id, userId);
  return r.changes > 0;
}

export interface LoginMark {
  UserId: number;
  PushId: string | null;
  DeviceType: string | null;
  DeviceToken: string | null;
  /** "yyyy-MM-ddTHH:mm:ss", as the servers answer times; null before the first account update. */
  LastUpdateTime: string | null;
}

export function recordLogin(
  db: Database.Database,
  site: Site,
  m: { userId: number; pushId: string; deviceType: string; deviceToken: string; lastUpdateTime: string },
  at: string,
): void {
  db.prepare(`
    INSERT INTO account_logins (site_id, user_id, push_id, device_type, device_token, last_update_time, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (site_id, user_id) DO UPDATE SET push_id = excluded.push_id, device_type = excluded.device_type,
      device_token = excluded.device_token, last_update_time = excluded.last_update_time, updated_at = excluded.updated_at`).run(
    site.id,
    m.userId,
    m.pushId,
    m.deviceType,
    m.deviceToken,
    m.lastUpdateTime,
    at,
  );
}

/** The account's login mark; an account that never sent one has a row of nulls, an unknown account none. */
export function loginMarkOf(db: Database.Database, site: Site, userId: number): LoginMark | undefined {
  if (!accountById(db, site, userId)) return undefined;
  const m = db
    .prepare(
      'SELECT push_id, device_type, device_token, last_update_time FROM account_logins WHERE site_id = ? AND user_id = ?',
    )
    .get(site.id, userId) as
    | {
        push_id: string | null;
        device_type: string | null;
        device_token: string | null;
        last_update_time: string | null;
      }
    | undefined;
  return {
    UserId: userId,
    PushId: m?.push_id ?? null,
    DeviceType: m?.device_type ?? null,
    DeviceToken: m?.device_token ?? null,
    LastUpdateTime: m?.last_update_time ?? null,
  };
}

export function recordFeedback(
  db: Database.Database,
  site: Site,
  userId: number,
  content: string,
  created: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO feedback (site_id, user_id, content, create_date_time, received_at) VALUES (?, ?, ?, ?, ?)',
  ).run(site.id, userId, content, created, at);
}

export function feedbackOf(
  db: Database.Database,
  site: Site,
): { UserId: number; Content: string; CreateDateTime: string }[] {
  return (
    db
      .prepare('SELECT user_id, content, create_date_time FROM feedback WHERE site_id = ? ORDER BY id')
      .all(site.id) as {
      user_id: number;
      content: string;
      create_date_time: string;
    }[]
  ).map((f) => ({ UserId: f.user_id, Content: f.content, CreateDateTime: f.create_date_time }));
}

export function recordConfigUpdate(db: Database.Database, site: Site, at: string): void {
  db.prepare('INSERT INTO config_updates (site_id, received_at) VALUES (?, ?)').run(site.id, at);
}

/** Lines for the start command: the accounts of the site and their passwords' settings. */
export function describeAccounts(site: Site): string[] {
  const roles: Record<AccountRole, string> = {
    customer: 'end customer with a phone number',
    'customer-no-phone': 'end customer without a phone number',
    staff: 'agent staff (UserType 1), refused by the app on MU servers',
    control: 'control user (remote control prompt)',
  };
  // The passwords stay off the screen: the start command says which settings hold them.
  return seedAccountsOf(site).map((a) => {
    const pw = a.role === 'control' ? 'SIM_CONTROL_PASSWORD' : 'SIM_DEMO_PASSWORD';
    return `${a.LogonId.padEnd(8)} (${pw}) ${a.UserName}, ${roles[a.role]}${a.Phone ? `, phone ${a.Phone}` : ''}`;
  });
}

/** Whether the demo passwords come from settings; without them each run makes up its own, which nobody knows. */
export function passwordsSet(): { demo: boolean; control: boolean } {
  return { demo: setting('SIM_DEMO_PASSWORD') !== undefined, control: setting('SIM_CONTROL_PASSWORD') !== undefined };
}
