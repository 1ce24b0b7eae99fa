/*
 * Exercises the task area over HTTP: start boots a simulator with just this area, get sends one
 * request to a named task host, and the assertions read the raw status and body. Every simulator
 * started here is given the same temporary data directory, which lets the restart test find its
 * read mark again; the directory is removed after the last test. Each HTTP test closes its
 * simulator in a finally block, so a failed expectation leaves no server running. The report test
 * needs no server and checks the bytes from reportPdf directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reportPdf } from '../world/tasks.ts';
import { makeSites } from '../sites.ts';
import { type RunningSim, startSim } from '../server.ts';
import { area } from './tasks.ts';

const TOKEN = 'tasks-test-token';
const dataDir = mkdtempSync(join(tmpdir(), 'kvt-tasks-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so requests must be built from sim.url and never from a
 * fixed address.
 */
const start = () =>
  startSim({ port: 0, host: 'localhost', dataDir, quiet: true, token: TOKEN, areas: [area], distDir: dataDir });

async function get(sim: RunningSim, host: string, action: string, query: string, userId = '1001') {
  const res = await fetch(`${sim.url}tasks/${host}/api/${action}?${query}`, {
    headers: { Token: TOKEN, UserId: userId },
  });
  return { status: res.status, body: await res.text() };
}

const LIST = 'ZV_NotificationRecord/GetTaskNoticeRecordByAUserId_pg';
/**
 * The default size of 200 is above the 130 notices that user 1001 has for system 2031, so one page
 * holds every match.
 */
const listQuery = (isReaded: number, size = 200) =>
  `agentNo=3&systemNo=2031&auserId=1001&taskType=-1&pageIndex=0&pageSize=${size}&isReaded=${isReaded}`;

describe('task host actions', () => {
  it.each([
    ['a missing parameter', 'ZV_Task/GetTaskDetailsByTaskId', ''],
    ['a parameter of another letter case', 'ZV_Task/GetTaskDetailsByTaskId', 'TaskId=6001'],
    ['a parameter the action does not have', 'ZV_TaskPicDetail/GetTaskPicDetailByTaskId', 'taskId=6001&x=1'],
    [
      'the callback parameters on a plain action',
      'ZV_TaskPicDetail/GetTaskPicDetailByTaskId',
      'taskId=6001&callback=cb&_=1',
    ],
    ['a task id that is not a number', 'ZV_Task/GetTaskDetailsByTaskId', 'taskId=6001%20OR%201%3D1'],
    ['a page size out of range', LIST, listQuery(0, 0)],
  ])('refuse %s with 400', async (_what, action, query) => {
    const sim = await start();
    try {
      expect((await get(sim, 'agent', action, query)).status).toBe(400);
    } finally {
      await sim.close();
    }
  });

  it('answer a user only about his own notifications, and keep read marks across a restart', async () => {
    let sim = await start();
    let notice: number;
    try {
      expect((await get(sim, 'agent', LIST, listQuery(0), '1002')).status).toBe(403);
      // The body is a JSON string that itself holds JSON, hence two parses: the first gives the
      // text, the second the rows and a one-row table of counts.
      const [rows, [counts]] = JSON.parse(JSON.parse((await get(sim, 'agent', LIST, listQuery(0))).body));
      expect(counts).toEqual({ UnReadCount: 23, ReadedCount: 107 });
      notice = rows[0].TaskNoticeId;
      const other = await get(sim, 'agent', 'ZV_NotificationRecord/UpdateTaskReaded', `taskNoticeId=${notice}`, '1002');
      expect(other.status).toBe(403);
      expect((await get(sim, 'agent', 'ZV_NotificationRecord/UpdateTaskReaded', `taskNoticeId=${notice}`)).body).toBe(
        '1',
      );
    } finally {
      await sim.close();
    }
    sim = await start();
    try {
      const [rows, [counts]] = JSON.parse(JSON.parse((await get(sim, 'agent', LIST, listQuery(1))).body));
      // One mark moves one notice across: 23 - 1 = 22 unread and 107 + 1 = 108 read. A test that
      // marks notices of this user on the agent host earlier in the file would shift these
      // numbers.
      expect(counts).toEqual({ UnReadCount: 22, ReadedCount: 108 });
      expect(rows.some((r: { TaskNoticeId: number }) => r.TaskNoticeId === notice)).toBe(true);
      // Marks are the host's own: another task host has not seen them.
      const [, [elsewhere]] = JSON.parse(JSON.parse((await get(sim, 'demo', LIST, listQuery(1))).body));
      expect(elsewhere.ReadedCount).toBe(107);
    } finally {
      await sim.close();
    }
  });

  it('answer the details in both forms with the same result set', async () => {
    const sim = await start();
    try {
      const plain = JSON.parse(
        JSON.parse((await get(sim, 'test', 'ZV_Task/GetTaskDetailsByTaskId', 'taskId=6001')).body),
      );
      const cb = (await get(sim, 'test', 'ZV_Task/GetTaskDetailsByTaskId', 'taskId=6001&callback=kvt_1&_=5')).body;
      expect(cb.startsWith('kvt_1("')).toBe(true);
      // Cutting the opening "kvt_1(" and the last two characters leaves the quoted string, which
      // then takes the same two parses as the plain form.
      expect(JSON.parse(JSON.parse(cb.slice('kvt_1('.length, -2)))).toEqual(plain);
      expect(plain[1][0].PicPath).toMatch(/\/tasks\/test\/Pictures\/Task\/6001\/1\.png$/);
    } finally {
      await sim.close();
    }
  });
});

describe('the report documents', () => {
  it('are PDFs whose cross-reference table points at every object', () => {
    const [site] = makeSites();
    const task = { Id: 6005, severity: 1, startMs: 0, endMs: 3600_000, photos: [] } as unknown as Parameters<
      typeof reportPdf
    >[0];
    // latin1 maps one byte to one character, so the byte offsets in the cross-reference table can
    // be used as string indexes. With UTF-8 a multi-byte character would shift them.
    const pdf = reportPdf(task, site).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    // Matching "n" entries alone skips the free entry that heads the table, so index 0 here is
    // object 1.
    const entries = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries.map((offset, i) => pdf.slice(offset, offset + `${i + 1} 0 obj`.length))).toEqual(
      entries.map((_, i) => `${i + 1} 0 obj`),
    );
    expect(pdf).toContain('/Count 3');
  });
});
