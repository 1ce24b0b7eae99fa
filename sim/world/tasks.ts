// The maintenance tasks that the task service keeps for each site, with their
// history, photos and report documents, and the service notifications that tell
// a user about them. Every task host holds the tasks of every site; a site's
// tasks are built from its seed the first time a host is asked for them.
import { rng } from '../rng.ts';
import type { Site } from '../types.ts';
import { A4, draw, type PdfPage, writePdf } from '../media/report-pdf.ts';
import { serverTime } from './alarms.ts';

export type TaskType = 1 | 2 | 3;
export type TaskState = 1 | 2 | 3;

export interface TaskPhoto {
  /** Photo record id and its number within the task. */
  id: number;
  detailNo: number;
  width: number;
  height: number;
  hue: number;
  note: string | null;
}

export interface TaskStep {
  state: TaskState;
  timeMs: number;
  userName: string | null;
  phone: string | null;
}

export type ReportKind = 'pdf' | 'not-pdf' | 'missing';

export interface SimTask {
  Id: number;
  type: TaskType;
  state: TaskState;
  title: string;
  content: string;
  customer: string;
  structure: string;
  equipment: string;
  severity: number;
  faultTypeName: string | null;
  faultDiagnosis: string | null;
  faultDirections: string | null;
  faultSuggest: string | null;
  /** Handler of the task (the person of its latest step after creation). */
  handler: string | null;
  startMs: number;
  endMs: number | null;
  /** Some ended tasks were closed by the system: their last step carries no task id. */
  endStepWithoutTaskId: boolean;
  steps: TaskStep[];
  docPath: string | null;
  report: ReportKind | null;
  photos: TaskPhoto[];
}

export interface SiteTasks {
  tasks: SimTask[];
  byId: Map<number, SimTask>;
  /** Report documents by their path under "Document/". */
  documents: Map<string, SimTask>;
}

export interface TaskNotice {
  TaskNoticeId: number;
  TaskId: number;
  TaskType: number;
  TaskTitle: string;
  State: number;
  pushMs: number;
  /** Read before the user ever opened the app; later read marks are kept in SQLite. */
  readAtSeed: boolean;
}

interface HostWorld {
  built: Map<string, SiteTasks>;
  /** Task counts set by tests, per site. */
  counts: Map<string, number>;
  notices: Map<string, TaskNotice[]>;
  anchorMs?: number;
}

export const DEFAULT_TASK_COUNT = 28;
export const NOTICES_PER_USER = 130;
export const UNREAD_AT_SEED = 23;

export const STATE_NAMES: Record<TaskState, string> = { 1: '已创建', 2: '处理中', 3: '已结束' };

const FAULT_TITLES = [
  '1号机房精密空调高压告警处理',
  'UPS电池组电压低检修',
  '温湿度传感器通讯中断排查',
  '配电柜B相电流越限处理',
  '烟雾探测器误报处理\n夜间复查',
  '空调加湿器故障维修',
  '门禁控制器离线处理',
];
const INSPECTION_TITLES = ['季度巡检保养', 'UPS电池年度保养', '空调滤网清洗保养', '消防设施月度巡检'];
const SUPPORT_TITLES = ['机房扩容现场支持', '新设备上架现场支持', '网络割接现场支持'];
const CUSTOMERS = ['华东数据中心', '江南电力调度', '城西政务云'];
const STRUCTURES = ['1号机房', '2号机房', '核心机房A', '灾备机房'];
const EQUIPMENT = ['精密空调-01', 'UPS-主机A', '温湿度传感器-03', '配电柜-B2', '环境探测器-02'];
const HANDLERS: [string, string | null][] = [
  ['王工', '13912345678'],
  ['张伟', '139-1234-5679'],
  ['刘洋', '+86 137 0000 1234'],
  ['孙磊', null],
  ['陈芳', '0571-88886666'],
];
const FAULT_TYPES = ['设备故障', '通讯故障', '误报', '', null];
const CONTENTS = [
  '告警持续30分钟未恢复，请尽快到场处理。',
  '按保养计划检查设备运行状态，清洁并记录。',
  '客户申请现场支持，配合完成设备上架与调试。',
];

// Picture sizes: landscape, portrait, very wide, and one without a caption.
const PHOTO_SHAPES: { width: number; height: number; note: string | null }[] = [
  { width: 400, height: 300, note: '机柜正面，告警灯已熄灭' },
  { width: 300, height: 400, note: '更换后的电池组' },
  { width: 1000, height: 200, note: '机房全景' },
  { width: 640, height: 480, note: null },
];

function hostWorld(host: Site): HostWorld {
  let w = host.world.tasks as HostWorld | undefined;
  if (!w) {
    w = { built: new Map(), counts: new Map(), notices: new Map() };
    host.world.tasks = w;
  }
  return w;
}

/** The number of tasks a site has on a host. */
export function taskCountOf(host: Site, site: Site): number {
  return hostWorld(host).counts.get(site.id) ?? DEFAULT_TASK_COUNT;
}

/** Tests set a site's number of tasks; its tasks and notices are built anew. */
export function setTaskCount(host: Site, site: Site, count: number): void {
  const w = hostWorld(host);
  w.counts.set(site.id, count);
  w.built.delete(site.id);
  for (const key of [...w.notices.keys()]) if (key.startsWith(`${site.id}:`)) w.notices.delete(key);
}

function anchor(host: Site, now: Date): number {
  const w = hostWorld(host);
  if (w.anchorMs === undefined) w.anchorMs = Math.floor(now.getTime() / 60_000) * 60_000;
  return w.anchorMs;
}

const HOUR = 3600_000;
const TYPE_CYCLE = [1, 1, 2, 3] as const;
const STATE_CYCLE = [3, 2, 1, 3, 3] as const;

/** How many ended fault handling tasks come before task i. */
function endedFaultIndex(i: number): number {
  let e = 0;
  for (let j = 0; j < i; j++) if (TYPE_CYCLE[j % 4] === 1 && STATE_CYCLE[j % 5] === 3) e++;
  return e;
}

function buildTask(site: Site, siteIndex: number, i: number, anchorMs: number): SimTask {
  const r = rng(site.def.seed, 'task', i);
  // The newest task is the first; about every ninth hour back a task was created.
  const Id = 6000 + siteIndex * 1000 + i + 1;
  const type: TaskType = TYPE_CYCLE[i % 4];
  const state: TaskState = STATE_CYCLE[i % 5];
  const startMs = anchorMs - (i * 9 + 11 + r.int(1, 6)) * HOUR - r.int(0, 59) * 60_000;
  const [handler, phone] =
    state === 1 ? [null, null] : HANDLERS[(i * 2 + Math.floor(i / 5) + siteIndex) % HANDLERS.length];
  const handledMs = startMs + r.int(1, 4) * HOUR + r.int(0, 59) * 60_000;
  const endMs = state === 3 ? handledMs + r.int(1, 6) * HOUR + r.int(0, 59) * 60_000 : null;
  const title =
    type === 1
      ? FAULT_TITLES[i % FAULT_TITLES.length]
      : type === 2
        ? INSPECTION_TITLES[i % INSPECTION_TITLES.length]
        : SUPPORT_TITLES[i % SUPPORT_TITLES.length];
  const steps: TaskStep[] = [{ state: 1, timeMs: startMs, userName: null, phone: null }];
  if (state >= 2) steps.push({ state: 2, timeMs: handledMs, userName: handler, phone });
  if (state === 3 && endMs !== null) steps.push({ state: 3, timeMs: endMs, userName: handler, phone });

  const ended = state === 3;
  let docPath: string | null = null;
  let report: ReportKind | null = null;
  if (ended && type === 1) {
    const year = new Date(startMs).getFullYear();
    switch (endedFaultIndex(i) % 6) {
      case 0:
        docPath = `Report/${year}/task-${Id}.pdf`;
        report = 'pdf';
        break;
      case 1:
        docPath = `Report/${year}/${Id} #1 #2+final.pdf`;
        report = 'pdf';
        break;
      case 2:
        docPath = `Report/${year}/维修报告 ${Id}.pdf`;
        report = 'pdf';
        break;
      case 3:
        docPath = `Report/${year}/task-${Id}.pdf`;
        report = 'not-pdf';
        break;
      case 4:
        // An ended task whose report was never uploaded.
        break;
      default:
        // A report that the server lists but no longer has.
        docPath = `Report/${year}/task-${Id}-draft.pdf`;
        report = 'missing';
    }
  }
  const photoCount = ended || state === 2 ? [4, 3, 0, 0, 2][i % 5] : 0;
  const photos: TaskPhoto[] = Array.from({ length: photoCount }, (_, k) => {
    const shape = PHOTO_SHAPES[(k + (i % 2)) % PHOTO_SHAPES.length];
    return {
      id: Id * 10 + k + 1,
      detailNo: k + 1,
      width: shape.width,
      height: shape.height,
      hue: (i * 47 + k * 83) % 360,
      note: shape.note,
    };
  });
  return {
    Id,
    type,
    state,
    title,
    content: CONTENTS[type - 1],
    customer: CUSTOMERS[(i + siteIndex) % CUSTOMERS.length],
    structure: STRUCTURES[i % STRUCTURES.length],
    equipment: EQUIPMENT[i % EQUIPMENT.length],
    severity: 1 + (i % 4),
    faultTypeName: type === 1 && ended ? (FAULT_TYPES[i % FAULT_TYPES.length] ?? null) : null,
    faultDiagnosis: type === 1 ? '压缩机排气压力过高，冷凝器散热不良。' : null,
    faultDirections: ended ? (i % 6 === 5 ? '' : '清洗冷凝器，复位告警，观察运行30分钟正常。') : null,
    faultSuggest: ended ? '建议每季度清洗一次冷凝器，夏季前加强巡检。' : null,
    handler,
    startMs,
    endMs,
    endStepWithoutTaskId: ended && i % 7 === 6,
    steps,
    docPath,
    report,
    photos,
  };
}

/** A site's tasks on a host, newest first. */
export function siteTasks(host: Site, site: Site, siteIndex: number, now: Date): SiteTasks {
  const w = hostWorld(host);
  let built = w.built.get(site.id);
  if (!built) {
    const a = anchor(host, now);
    const count = taskCountOf(host, site);
    const tasks = Array.from({ length: count }, (_, i) => buildTask(site, siteIndex, i, a));
    const documents = new Map<string, SimTask>();
    for (const t of tasks) if (t.docPath !== null && t.report !== 'missing') documents.set(t.docPath, t);
    built = { tasks, byId: new Map(tasks.map((t) => [t.Id, t])), documents };
    w.built.set(site.id, built);
  }
  return built;
}

/** The service notifications of one user of a site, newest first. */
export function noticesOf(host: Site, site: Site, siteIndex: number, userId: number, now: Date): TaskNotice[] {
  const w = hostWorld(host);
  const key = `${site.id}:${userId}`;
  let list = w.notices.get(key);
  if (!list) {
    const { tasks } = siteTasks(host, site, siteIndex, now);
    const a = anchor(host, now);
    list = Array.from({ length: NOTICES_PER_USER }, (_, k) => {
      const task = tasks[k % tasks.length];
      // Older servers send inspection and maintenance as -22; one notice is of a kind the app cannot open.
      let type: number = task.type;
      if (type === 2 && k % 8 === 2) type = -22;
      if (k === 5) type = 4;
      return {
        TaskNoticeId: (siteIndex + 1) * 1_000_000_000 + userId * 1000 + k + 1,
        TaskId: task.Id,
        TaskType: type,
        TaskTitle: task.title,
        State: task.state,
        pushMs: a - k * 37 * 60_000,
        readAtSeed: k >= UNREAD_AT_SEED,
      };
    });
    w.notices.set(key, list);
  }
  return list;
}

/** The notice of that id on a host, with the site and user it belongs to. */
export function noticeById(
  host: Site,
  sites: Site[],
  id: number,
  now: Date,
): { notice: TaskNotice; site: Site; userId: number } | undefined {
  const siteIndex = Math.floor(id / 1_000_000_000) - 1;
  const userId = Math.floor((id % 1_000_000_000) / 1000);
  const site = sites[siteIndex];
  if (!site) return undefined;
  const notice = noticesOf(host, site, siteIndex, userId, now).find((n) => n.TaskNoticeId === id);
  return notice ? { notice, site, userId } : undefined;
}

// ---------------------------------------------------------------- answers

/** The rows of the task details: one per step, newest first, each carrying the task's own fields. */
export function stepRows(t: SimTask): Record<string, unknown>[] {
  const last = t.steps.length - 1;
  return t.steps
    .map((s, i) => ({
      TaskState: s.state,
      TaskStateContent: STATE_NAMES[s.state],
      TaskCurrentState: i === last ? 1 : 0,
      OperateTime: serverTime(s.timeMs),
      TaskId: s.state === 3 && t.endStepWithoutTaskId ? null : t.Id,
      TaskTitle: t.title,
      TaskContent: t.content,
      FaultTypeName: s.state === 3 ? t.faultTypeName : null,
      FaultDirections: s.state === 3 ? t.faultDirections : null,
      FaultDiagnosis: t.faultDiagnosis,
      FaultSuggest: t.faultSuggest,
      UserName: s.userName,
      Phone: s.phone,
      CustomerName: t.customer,
      StructureName: t.structure,
      EquipmentName: t.equipment,
      EventSeverityId: t.severity,
      DocPath: t.docPath,
      StartTime: serverTime(t.startMs),
      EndTime: t.endMs === null ? null : serverTime(t.endMs),
    }))
    .reverse();
}

export function photoPath(t: SimTask, p: TaskPhoto): string {
  return `Pictures/Task/${t.Id}/${p.detailNo}.png`;
}

/** The report of an ended task: a cover page with the handling notes, and a page of readings. */
export function reportPdf(t: SimTask, site: Site): Buffer {
  const blue: [number, number, number] = [0.12, 0.44, 0.84];
  const grey: [number, number, number] = [0.55, 0.58, 0.64];
  const pages: PdfPage[] = [];
  const total = 2 + (t.Id % 2);
  const footer = (i: number) => draw.text(A4.width / 2 - 30, 30, 9, `Page ${i} of ${total}`, { rgb: grey });

  pages.push({
    ops: [
      draw.fillRect(0, A4.height - 110, A4.width, 110, blue),
      draw.text(48, A4.height - 62, 26, 'Maintenance Report', { bold: true, rgb: [1, 1, 1] }),
      draw.text(48, A4.height - 88, 12, `Task ${t.Id}  -  system ${site.def.systemNo}`, { rgb: [0.9, 0.94, 1] }),
      ...[
        ['Task number', String(t.Id)],
        ['Started', serverTime(t.startMs).replace('T', ' ')],
        ['Ended', t.endMs === null ? '-' : serverTime(t.endMs).replace('T', ' ')],
        ['Severity', `Level ${t.severity}`],
        ['Photos', String(t.photos.length)],
      ].flatMap(([k, v], row) => {
        const y = A4.height - 170 - row * 28;
        return [
          draw.strokeRect(48, y - 8, A4.width - 96, 28, [0.8, 0.82, 0.86]),
          draw.text(58, y + 2, 11, k, { bold: true }),
          draw.text(220, y + 2, 11, v),
        ];
      }),
      draw.text(48, A4.height - 340, 14, 'Findings', { bold: true, rgb: blue }),
      draw.line(48, A4.height - 348, A4.width - 48, A4.height - 348, blue),
      draw.text(48, A4.height - 372, 11, 'Condenser fouled; discharge pressure above limit.'),
      draw.text(48, A4.height - 392, 11, 'Condenser cleaned, alarm reset, unit observed for 30 minutes.'),
      draw.text(48, A4.height - 412, 11, 'Recommendation: clean the condenser every quarter.'),
      footer(1),
    ],
  });
  for (let p = 2; p <= total; p++) {
    const bars = Array.from({ length: 12 }, (_, k) => 40 + (((t.Id + p) * 37 + k * 53) % 160));
    pages.push({
      ops: [
        draw.text(48, A4.height - 70, 18, p === 2 ? 'Readings during the visit' : 'Sign-off', { bold: true }),
        draw.line(48, A4.height - 80, A4.width - 48, A4.height - 80, blue),
        draw.strokeRect(48, 420, A4.width - 96, 260, grey),
        ...bars.map((h, k) => draw.fillRect(64 + k * 40, 430, 24, h, k % 4 === 3 ? [0.9, 0.35, 0.3] : blue)),
        draw.text(48, 390, 11, `Task ${t.Id}: temperature by hour, deg C x 10`),
        footer(p),
      ],
    });
  }
  return writePdf(pages, { title: `Task ${t.Id} report` });
}

/** What a report path serves when it is not a PDF at all: the page a broken upload left. */
export function notPdfBody(t: SimTask): string {
  return `<!DOCTYPE html><html><body><h1>File not found</h1><p>Upload of task ${t.Id} incomplete.</p></body></html>`;
}
