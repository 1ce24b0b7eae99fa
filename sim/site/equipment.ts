// The equipment actions: all equipment of a user, real-time signals, the active
// alarms of one piece of equipment, the day curves, the control user's check and
// the remote control (sent controls are kept in SQLite), the asset records; and
// the cameras' live stream, at its own address and at the video relay's.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { badRequest, intParam, notFound } from '../answers.ts';
import { PLAYLIST_TYPE, SEGMENT_TYPE, cameraSegment, livePlaylist } from '../media/camera-stream.ts';
import type { ActionAnswer, ActionRequest, SimArea, SimContext, Site } from '../types.ts';
import { accountById, accountByLogon, seedAccountsOf } from '../world/accounts.ts';
import { activeAlarmList, alarmTime, serverTime } from '../world/alarms.ts';
import {
  SOUND_LIGHT_SIGNAL,
  assetRecord,
  dayCurves,
  equipmentStates,
  realTimeSignals,
  soundAlarm,
  soundLightUnit,
  sounding,
  switchOffSoundLight,
} from '../world/equipment.ts';
import { equipmentOf } from '../world/houses.ts';

const MAX_FIELD_CHARS = 128;
/** How long the demo's sound-and-light alarm has been sounding when a site starts. */
const DEMO_SOUNDING_SEC = 20 * 60;

const mu = (req: ActionRequest) => req.site.def.version > 0;

/** MU servers answer on their MU address, first-generation servers on the base address. */
const rootOfGeneration = (req: ActionRequest) => (mu(req) ? req.root === 'mu' : req.root === 'base');

/** The one parameter the action takes, a whole number. */
function equipmentIdParam(req: ActionRequest, name: string): number | ActionAnswer {
  const id = intParam(req.param(name));
  return id === undefined ? badRequest(`${name} must be a whole number.`) : id;
}

const isAnswer = (v: unknown): v is ActionAnswer => typeof v === 'object' && v !== null;

function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS equipment_controls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    site TEXT NOT NULL,
    equipment_id INTEGER NOT NULL,
    base_control_id TEXT NOT NULL,
    base_control_value TEXT NOT NULL,
    login_id TEXT NOT NULL,
    sent_at TEXT NOT NULL
  )`);
}

interface SentControl {
  equipmentId: number;
  baseControlId: string;
  baseControlValue: string;
  loginId: string;
  sentAt: string;
}

function sentControls(db: Database.Database, site: Site): SentControl[] {
  return db
    .prepare(
      `SELECT equipment_id AS equipmentId, base_control_id AS baseControlId, base_control_value AS baseControlValue,
        login_id AS loginId, sent_at AS sentAt FROM equipment_controls WHERE site = ? ORDER BY id`,
    )
    .all(site.id) as SentControl[];
}

/** The active alarms of one piece of equipment in its server generation's form. */
function alarmRows(req: ActionRequest, equipmentId: number, now: Date): Record<string, unknown>[] {
  const firstGeneration = !mu(req);
  return activeAlarmList(req.site, now)
    .filter((a) => a.EquipmentId === equipmentId)
    .map((a) => {
      const row: Record<string, unknown> = {
        EventUniqId: a.EventUniqId,
        EquipmentId: a.EquipmentId,
        EquipmentName: a.EquipmentName,
        OrgEventId: a.OrgEventId,
        OrgEventName: a.OrgEventName,
        // First-generation servers keep their own severity code here and the level beside it.
        OrgEventSeverity: firstGeneration ? a.level - 1 : a.level,
        StartTime: serverTime(a.startMs),
        EndTime: a.endMs === null ? null : serverTime(a.endMs),
      };
      if (firstGeneration) row.OrgEventSeverityId = a.level;
      return row;
    });
}

function register(ctx: SimContext): void {
  const { db } = ctx;

  ctx.defineAction({
    action: 'KVT_Equipment/GetEquipmentStateByUserId',
    method: 'GET',
    roots: ['mu'],
    handler(req) {
      const userId = intParam(req.param('userId'));
      if (userId === undefined) return badRequest('userId must be a whole number.');
      // A user reads only his own equipment.
      if (req.headers.UserId !== String(userId))
        return {
          status: 403,
          body: JSON.stringify({ Message: 'userId is not the signed-in user.' }),
          contentType: 'application/json; charset=utf-8',
        };
      if (!accountById(db, req.site, userId)) return { jsonText: [] };
      return { jsonText: equipmentStates(req.site, ctx.now()) };
    },
  });

  ctx.defineAction({
    action: 'KVT_Equipment/GetEquipmentRealTimeData',
    method: 'GET',
    roots: ['base', 'mu'],
    handler(req) {
      if (!rootOfGeneration(req)) return notFound();
      const id = equipmentIdParam(req, 'equipmentId');
      if (isAnswer(id)) return id;
      return { jsonText: realTimeSignals(req.site, id, ctx.now()) ?? null };
    },
  });

  ctx.defineAction({
    action: 'KVT_ActiveEvent/GetEquipmentActiveAlarm',
    method: 'GET',
    roots: ['base', 'mu'],
    handler(req) {
      if (!rootOfGeneration(req)) return notFound();
      const id = equipmentIdParam(req, 'equipmentId');
      if (isAnswer(id)) return id;
      const rows = alarmRows(req, id, alarmTime(req.site, ctx.now()));
      return mu(req) ? { jsonText: rows } : { json: rows };
    },
  });

  for (const [action, quantity] of [
    ['KVT_HistorySignal/GetRptGetTDegreeCurve', 'temperature'],
    ['KVT_HistorySignal/GetRptGetHDegreeCurve', 'humidity'],
  ] as const) {
    ctx.defineAction({
      action,
      method: 'GET',
      roots: ['base'],
      handler(req) {
        const id = equipmentIdParam(req, 'EquipmentId');
        if (isAnswer(id)) return id;
        return { jsonText: dayCurves(req.site, id, quantity, ctx.now()) ?? null };
      },
    });
  }

  ctx.defineAction({
    action: 'KVT_Account/GetAccountPasswordByUserNamePwd',
    method: 'GET',
    roots: ['base'],
    async handler(req) {
      const name = req.param('strUserName');
      const password = req.param('strPassword');
      if (name === undefined || password === undefined) return badRequest('strUserName and strPassword are required.');
      if (name === '' || password === '' || name.length > MAX_FIELD_CHARS || password.length > MAX_FIELD_CHARS)
        return { json: null };
      return { json: (await accountByLogon(db, req.site, name, password)) ?? null };
    },
  });

  ctx.defineAction({
    action: 'KVT_ActiveControl/PostActiveControl',
    method: 'POST',
    roots: ['base', 'mu'],
    query: ['loginId', 'strPassword'],
    async handler(req) {
      if (!rootOfGeneration(req)) return notFound();
      const query = new Map(req.query);
      const form = new Map(req.params);
      const loginId = query.get('loginId');
      const password = query.get('strPassword');
      if (loginId === undefined || password === undefined || form.has('loginId') || form.has('strPassword'))
        return badRequest('loginId and strPassword belong in the query.');
      const fields = ['EquipmentId', 'BaseControlId', 'BaseControlValue'] as const;
      if (fields.some((f) => !form.has(f) || query.has(f)))
        return badRequest('EquipmentId, BaseControlId and BaseControlValue belong in the form fields.');
      const equipmentId = intParam(form.get('EquipmentId'));
      if (equipmentId === undefined) return badRequest('EquipmentId must be a whole number.');
      // Only the control user may send controls; a command that cannot be carried out answers 0.
      const account =
        loginId.length <= MAX_FIELD_CHARS && password.length <= MAX_FIELD_CHARS && password !== ''
          ? await accountByLogon(db, req.site, loginId, password)
          : undefined;
      const isControlUser = seedAccountsOf(req.site).some((a) => a.UserId === account?.UserId && a.role === 'control');
      if (!isControlUser) return { json: 0 };
      if (form.get('BaseControlId') !== String(SOUND_LIGHT_SIGNAL) || form.get('BaseControlValue') !== '0')
        return { json: 0 };
      const now = ctx.now();
      if (!switchOffSoundLight(req.site, equipmentId, now)) return { json: 0 };
      db.prepare(
        `INSERT INTO equipment_controls (site, equipment_id, base_control_id, base_control_value, login_id, sent_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(req.site.id, equipmentId, String(SOUND_LIGHT_SIGNAL), '0', loginId, now.toISOString());
      return { json: 1 };
    },
  });

  ctx.defineAction({
    action: 'KVT_EquipmentAsset/GetEquipmentAssetByEquipmentId',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const id = equipmentIdParam(req, 'equipmentId');
      if (isAnswer(id)) return id;
      const streamUrl = (equipmentId: number) => `${req.origin}/media/${req.site.id}/camera/${equipmentId}.m3u8`;
      return { json: assetRecord(req.site, id, streamUrl) ?? null };
    },
  });
}

function isCamera(site: Site, file: string): boolean {
  const m = /^(\d{1,12})\.m3u8$/.exec(file);
  return m !== null && equipmentOf(site, Number(m[1]))?.equipment.EquipType === '1201';
}

/** The live stream of a camera of `site`: its playlist or a segment; 404 for anything else. */
function streamFile(ctx: SimContext, site: Site | undefined, file: string) {
  if (!site) return undefined;
  if (isCamera(site, file)) return { body: livePlaylist(ctx.now().getTime()), type: PLAYLIST_TYPE };
  const segment = cameraSegment(file);
  return segment ? { body: segment, type: SEGMENT_TYPE } : undefined;
}

function routes(app: FastifyInstance, ctx: SimContext, opts: { control: boolean }): void {
  const send = (reply: import('fastify').FastifyReply, found: { body: string | Buffer; type: string } | undefined) => {
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // The playlist changes every two seconds; segments never do.
    const cache = found.type === PLAYLIST_TYPE ? 'no-cache' : 'public, max-age=300';
    return reply.type(found.type).header('Cache-Control', cache).send(found.body);
  };

  // A camera's own stream address, as its asset record names it.
  app.get('/media/:site/camera/:file', async (req, reply) => {
    const { site, file } = req.params as { site: string; file: string };
    return send(
      reply,
      streamFile(
        ctx,
        ctx.sites.find((s) => s.id === site),
        file,
      ),
    );
  });

  // The video relay: on a phone "http://<SystemNo>.<relay domain>:81/hls/<EquipmentId>.m3u8"; here under /relay/<SystemNo>/.
  app.get('/relay/:systemNo/hls/:file', async (req, reply) => {
    const { systemNo, file } = req.params as { systemNo: string; file: string };
    return send(
      reply,
      streamFile(
        ctx,
        ctx.sites.find((s) => s.def.systemNo === systemNo),
        file,
      ),
    );
  });

  if (!opts.control) return;

  // { site, equipmentId? }: the sound-and-light detector (default: the site's demo unit) starts sounding now.
  app.post('/__control/equipment/sound', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const site = typeof b.site === 'string' ? ctx.siteByName(b.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    const id = b.equipmentId === undefined ? soundLightUnit(site)?.EquipmentId : b.equipmentId;
    if (typeof id !== 'number' || equipmentOf(site, id)?.equipment.detector !== 'soundlight')
      return reply.code(400).send({ error: 'equipmentId: a sound-and-light detector' });
    soundAlarm(site, id, ctx.now());
    return { equipmentId: id, sounding: sounding(site, id, ctx.now()) };
  });

  app.get('/__control/equipment/controls', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const site = typeof q.site === 'string' ? ctx.siteByName(q.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    return sentControls(ctx.db, site);
  });
}

export const area: SimArea = {
  name: 'equipment',
  migrate,
  seed(site, ctx) {
    const unit = soundLightUnit(site);
    if (unit) soundAlarm(site, unit.EquipmentId, new Date(ctx.now().getTime() - DEMO_SOUNDING_SEC * 1000));
    // Switch-offs sent before a restart still hold.
    for (const c of sentControls(ctx.db, site)) switchOffSoundLight(site, c.equipmentId, new Date(c.sentAt));
  },
  register,
  routes,
  describe(site) {
    const unit = soundLightUnit(site);
    return unit ? [`sound-and-light alarm sounding: ${unit.EquipmentName} (${unit.EquipmentId})`] : [];
  },
};
