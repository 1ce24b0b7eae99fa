// The task actions of the task address: the task list, one task's details (its
// steps and photos) in both request forms, the photo records of the reviews, and
// the report document's address.
import { get, getCallback, joinUrl } from './client.ts';
import { type Body, decodeFailure, jsonText, jsonValue, resultSet, table } from './forms.ts';
import { ZvWebApiUrl } from './roots.ts';

/** A text field as servers send it: a text, a number written as text, or nothing. */
export type Text = string | null;

/** One task of the list. */
export interface TaskRow {
  Id: string;
  TaskTitle: Text;
  StateContent: Text;
  UserName: Text;
  StartTime: Text;
}

/** One step of a task's history; the pages that show the whole task read row 0. */
export interface TaskStepRow {
  TaskState: number | null;
  TaskStateContent: Text;
  TaskCurrentState: number | null;
  OperateTime: Text;
  TaskId: Text;
  TaskTitle: Text;
  TaskContent: Text;
  FaultTypeName: Text;
  FaultDirections: Text;
  FaultDiagnosis: Text;
  FaultSuggest: Text;
  UserName: Text;
  Phone: Text;
  CustomerName: Text;
  StructureName: Text;
  EquipmentName: Text;
  EventSeverityId: number | null;
  DocPath: Text;
  StartTime: Text;
  EndTime: Text;
}

export interface TaskPhotoRow {
  PicPath: string;
  PicNotes: Text;
}

export interface TaskDetails {
  steps: TaskStepRow[];
  photos: TaskPhotoRow[];
}

/** One photo record of the reviews. */
export interface TaskPicDetailRow {
  Id: Text;
  DetailNo: Text;
  PicPath: string;
  PicNotes: Text;
}

/** A row of the wrong shape; the list it came in goes on without it. */
export class BadRow extends Error {}

type Obj = Record<string, unknown>;

export function text(row: Obj, name: string): Text {
  const v = row[name];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new BadRow(`${name} is not a text`);
}

export function num(row: Obj, name: string): number | null {
  const v = row[name];
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new BadRow(`${name} is not a number`);
  return n;
}

export function required(row: Obj, name: string): string {
  const v = text(row, name);
  if (v === null || v === '') throw new BadRow(`${name} is missing`);
  return v;
}

/** Decodes each row on its own: a row of the wrong shape is left out, with its cause on the console. */
export function decodeRows<T>(rows: unknown[], decode: (row: Obj) => T, what: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new BadRow('not an object');
      out.push(decode(row as Obj));
    } catch (e) {
      if (!(e instanceof BadRow)) throw e;
      console.warn(`${what}: row skipped (${e.message})`, row);
    }
  }
  return out;
}

function taskRow(r: Obj): TaskRow {
  return {
    Id: required(r, 'Id'),
    TaskTitle: text(r, 'TaskTitle'),
    StateContent: text(r, 'StateContent'),
    UserName: text(r, 'UserName'),
    StartTime: text(r, 'StartTime'),
  };
}

function stepRow(r: Obj): TaskStepRow {
  return {
    TaskState: num(r, 'TaskState'),
    TaskStateContent: text(r, 'TaskStateContent'),
    TaskCurrentState: num(r, 'TaskCurrentState'),
    OperateTime: text(r, 'OperateTime'),
    TaskId: text(r, 'TaskId'),
    TaskTitle: text(r, 'TaskTitle'),
    TaskContent: text(r, 'TaskContent'),
    FaultTypeName: text(r, 'FaultTypeName'),
    FaultDirections: text(r, 'FaultDirections'),
    FaultDiagnosis: text(r, 'FaultDiagnosis'),
    FaultSuggest: text(r, 'FaultSuggest'),
    UserName: text(r, 'UserName'),
    Phone: text(r, 'Phone'),
    CustomerName: text(r, 'CustomerName'),
    StructureName: text(r, 'StructureName'),
    EquipmentName: text(r, 'EquipmentName'),
    EventSeverityId: num(r, 'EventSeverityId'),
    DocPath: text(r, 'DocPath'),
    StartTime: text(r, 'StartTime'),
    EndTime: text(r, 'EndTime'),
  };
}

function photoRow(r: Obj): TaskPhotoRow {
  return { PicPath: required(r, 'PicPath'), PicNotes: text(r, 'PicNotes') };
}

function picDetailRow(r: Obj): TaskPicDetailRow {
  return {
    Id: text(r, 'Id'),
    DetailNo: text(r, 'DetailNo'),
    PicPath: required(r, 'PicPath'),
    PicNotes: text(r, 'PicNotes'),
  };
}

/** Answer form of the task list: a JSON text holding a result set whose table 0 holds the tasks; null stays null. */
export function taskListAnswer(body: Body): TaskRow[] | null {
  const set = resultSet(jsonText(body));
  if (set === null) return null;
  return decodeRows(table(set, 0), taskRow, 'task list');
}

/** The task details from the decoded JSON text: table 0 the steps, table 1 the photos; null stays null. */
export function taskDetailsOf(value: unknown): TaskDetails | null {
  const set = resultSet(value);
  if (set === null) return null;
  return {
    steps: decodeRows(table(set, 0), stepRow, 'task details'),
    photos: decodeRows(table(set, 1), photoRow, 'task photos'),
  };
}

/** Answer form of the task details in the plain form: a JSON text holding the result set. */
export function taskDetailsAnswer(body: Body): TaskDetails | null {
  return taskDetailsOf(jsonText(body));
}

/** Answer form of the photo records: a JSON value, an array of records; null stays null. */
export function picDetailAnswer(body: Body): TaskPicDetailRow[] | null {
  const v = jsonValue(body);
  if (v === null) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected an array of photo records');
  return decodeRows(v, picDetailRow, 'photo records');
}

// ---------------------------------------------------------------- actions

/** The site's tasks, the first `pageSize` of them. */
export function GetTaskInfoBySystem(agentNo: unknown, sysNo: unknown, pageSize: number): Promise<TaskRow[] | null> {
  return get(
    ZvWebApiUrl(),
    'api/ZV_Task/GetTaskInfoBySystem_Korvanta',
    {
      agentNo: agentNo as string | undefined,
      sysNo: sysNo as string | undefined,
      pageSize,
      pageIndex: 0,
      state: -1,
      keyValue: '',
      taskId: -1,
    },
    taskListAnswer,
  );
}

/** One task's steps and photos, in the plain form. */
export function GetTaskDetailsByTaskId(taskId: string): Promise<TaskDetails | null> {
  return get(ZvWebApiUrl(), 'api/ZV_Task/GetTaskDetailsByTaskId', { taskId }, taskDetailsAnswer);
}

/** One task's steps and photos, in the callback form: the call carries the same JSON text. */
export async function GetTaskDetailsByTaskIdCallback(taskId: string): Promise<TaskDetails | null> {
  const carried = await getCallback(ZvWebApiUrl(), 'api/ZV_Task/GetTaskDetailsByTaskId', { taskId });
  if (carried === null) return null;
  if (typeof carried !== 'string') throw decodeFailure(JSON.stringify(carried), 'expected a JSON text in the call');
  return taskDetailsOf(jsonValue(carried));
}

export function GetTaskPicDetailByTaskId(taskId: string): Promise<TaskPicDetailRow[] | null> {
  return get(ZvWebApiUrl(), 'api/ZV_TaskPicDetail/GetTaskPicDetailByTaskId', { taskId }, picDetailAnswer);
}

// ---------------------------------------------------------------- the report's address

/**
 * Percent-encodes a whole address: reserved and unreserved characters stay, every
 * other character becomes the percent form of its UTF-8 bytes; then "#" and "+"
 * are encoded too, so that neither can end the path or read as a blank.
 * Undefined for a text that is not valid Unicode.
 */
export function encodeAddress(address: string): string | undefined {
  try {
    return encodeURI(address).replace(/#/g, '%23').replace(/\+/g, '%2B');
  } catch {
    return undefined;
  }
}

/** The report's address under the task address's folder "Document/", encoded once. */
export function documentAddress(taskRoot: string, docPath: string): string | undefined {
  return encodeAddress(joinUrl(joinUrl(taskRoot, 'Document'), docPath));
}
