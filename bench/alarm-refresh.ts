// One 10-second refresh of the alarm list with 200 rows drawn and alarms changing between
// ticks, unthrottled: the main thread's busy time of that tick (request, answer, decoding,
// redraw, style, layout and paint), beside the bare receive-and-parse of the same answer in
// the same page (the fetch and the double JSON parse that the app does), each less an idle
// window of the same length. It runs in a bare Chromium with no automation attached: the
// DevTools network recording of an automation library costs the page's main thread more
// for every answer, which a phone never pays. Busy time is the renderer's own count of
// its main thread's task time.
import { type AlarmDef, activeAlarmList, pairKey, seedAlarmWorld } from '../sim/world/alarms.ts';
import { type BarePage, cpuProfile, openBarePage, TICK_MS } from './bare.ts';
import {
  type Benchmark,
  breakdown,
  mainThreadEvents,
  median,
  selfTimes,
  spread,
  type TraceEvent,
  verdict,
} from './lib.ts';
import { signedInStore } from './overview.ts';

const SITE = 'demo-mu';
const DEPTH = 20;
const ROWS = 10 * DEPTH;
/** The first rows of the list, in view at phone size. */
const IN_VIEW = 8;
const ROUNDS = 21;
const GOAL_RATIO = 1.5;
/** How long after a tick's frames (or the bare parse) the window stays open for late work. */
const SETTLE_MS = 300;
const ACTION_PATH = '/api/KVT_ActiveEvent/GetActiveAlarm';
/** BENCH_DETAIL=1 also prints the script functions that took the ticks' time, and one tick's tasks. */
const DETAIL = process.env.BENCH_DETAIL === '1';
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'v8',
  '__metadata',
];

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
const ITEMS = '.view-main > .page-current[data-name="IndexAlarm"] .alarm-tab[data-tab-id="0"] .alarm-item';

/** The renderer's own counts of its main thread's time so far, in milliseconds: all its tasks, and layout. */
async function threadMs(page: BarePage): Promise<Record<Part, number>> {
  const { metrics } = await page.cdp.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
    {},
    page.session,
  );
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: of('TaskDuration'),
    layout: of('LayoutDuration'),
  };
}

type Part = 'task' | 'layout';
const PARTS: Part[] = ['task', 'layout'];

/** Main-thread milliseconds spent while `during` runs and the settling time after it. */
async function busyWhile(page: BarePage, during: () => Promise<unknown>): Promise<Record<Part, number>> {
  const before = await threadMs(page);
  await during();
  await settle();
  const after = await threadMs(page);
  return Object.fromEntries(PARTS.map((k) => [k, after[k] - before[k]])) as Record<Part, number>;
}

/**
 * The main-thread milliseconds of `run` (and its layout), then of the bare receive, each less an
 * idle window of the same length; `check` runs between the two, outside both. The idle window
 * is the quieter of one before and one after: a window that caught a collection of the heap or
 * a timer of the page's would make the work around it look like none.
 */
async function besideBare(
  page: BarePage,
  run: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  check: () => Promise<void> = async () => {},
): Promise<{ ms: number; bareMs: number; layoutMs: number }> {
  const before = await busyWhile(page, async () => {});
  const t = await busyWhile(page, run);
  await check();
  const b = await busyWhile(page, bare);
  const after = await busyWhile(page, async () => {});
  const idle = before.task <= after.task ? before : after;
  return {
    ms: Math.max(0, t.task - idle.task),
    bareMs: Math.max(0.1, b.task - idle.task),
    layoutMs: t.layout - idle.layout,
  };
}

/** Every trace event of the browser while `during` runs. */
async function traced(page: BarePage, during: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stop = page.cdp.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
  const complete = new Promise((r) => {
    const off = page.cdp.on('Tracing.tracingComplete', () => {
      off();
      r(undefined);
    });
  });
  await page.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
    await settle();
  } finally {
    await page.cdp.send('Tracing.end');
    await complete;
    stop();
  }
  return events;
}

/** Script time by function (self time), the largest first, over what `during` ran. */
async function profiled(page: BarePage, during: () => Promise<void>): Promise<string> {
  const { profile } = await cpuProfile(page, during, 50);
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const name = (id: number | undefined) => {
    const f = id === undefined ? undefined : byNode.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : '?';
  };
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)?.callFrame;
    if (!f || ['(idle)', '(program)', '(root)'].includes(f.functionName)) return;
    // A function of the browser's own (no script address) is named with the script that called it.
    const where = f.url === '' ? `${name(id)} < ${name(parentOf.get(id))}` : name(id);
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([f, t]) => `    ${t.toFixed(1)} ms  ${f}`)
    .join('\n');
}

/** What Chromium says of a layout or style pass: how many objects it dealt with. */
function argsOf(e: TraceEvent): string {
  const a = e.args as Record<string, Record<string, unknown>> | undefined;
  if (e.name === 'Layout' && a?.beginData) return ` (${a.beginData.dirtyObjects}/${a.beginData.totalObjects} objects)`;
  if (e.name === 'UpdateLayoutTree' && a?.elementCount !== undefined) return ` (${a.elementCount} elements)`;
  if (e.name === 'FunctionCall' && a?.data)
    return ` (${a.data.functionName} ${String(a.data.url).replace(/^.*\//, '')}:${a.data.lineNumber})`;
  return '';
}

/**
 * The self time (duration less that of the events inside it) of each kind of event of the
 * main thread, in milliseconds per tick over `ticks` ticks, the largest first.
 */
function selfTimesPerTick(events: TraceEvent[], ticks: number): string {
  const { sums, outer } = selfTimes(events, (e) => e.name);
  const all = outer.reduce((t, e) => t + (e.dur ?? 0), 0);
  const per = (us: number) => (us / 1000 / ticks).toFixed(2);
  return `${per(all)} ms per tick: ${[...sums]
    .filter(([, us]) => us / 1000 / ticks >= 0.02)
    .sort((a, b) => b[1] - a[1])
    .map(([name, us]) => `${name} ${per(us)}`)
    .join(', ')}`;
}

/** The tasks of the main thread over 0.3 ms, each with the events inside it that took most of it. */
function tasksOf(events: TraceEvent[]): string[] {
  const main = mainThreadEvents(events);
  return main
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 300)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = main
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 100)
        .filter((e) => !/RunTask$/.test(e.name))
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}${argsOf(e)}`);
      return `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.slice(0, 14).join('; ')}`;
    });
}

/**
 * What no redraw can avoid: the browser's own drawing of what one tick changes on the page.
 * The tick's writes (texts, attributes) are recorded, then written back and forth with no
 * request and no app script, each write with its frame, beside the bare receive again.
 */
async function drawingAlone(
  page: BarePage,
  tick: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  what: string,
): Promise<string> {
  await page.evaluate(`window.__benchRecord = (() => {
    const changes = [];
    let added = 0;
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') changes.push({ node: r.target, old: r.oldValue });
        else if (r.type === 'attributes') changes.push({ node: r.target, name: r.attributeName, old: r.oldValue });
        else added += r.addedNodes.length + r.removedNodes.length;
      }
    });
    mo.observe(document.querySelector('.view-main > .page-current[data-name="IndexAlarm"]'), {
      subtree: true, childList: true, characterData: true, characterDataOldValue: true, attributes: true, attributeOldValue: true,
    });
    return () => {
      mo.disconnect();
      // Each text or attribute once, with the value it had before the tick.
      const first = new Map();
      for (const c of changes) {
        const key = c.name === undefined ? c.node : c.node.nodeName + '|' + c.name;
        if (!first.has(key)) first.set(key, c);
      }
      window.__benchChanges = [...first.values()];
      const shown = [...document.querySelectorAll(${JSON.stringify(ITEMS)})].slice(0, ${IN_VIEW});
      const inView = window.__benchChanges.filter((c) => {
        const item = (c.node.parentElement ?? c.node).closest('.alarm-item');
        return !item || shown.includes(item);
      }).length;
      return { writes: window.__benchChanges.length, inView, added };
    };
  })()`);
  await tick();
  await settle();
  const recorded = await page.evaluate<{ writes: number; inView: number; added: number }>('__benchRecord()');
  const replay = () =>
    page.evaluate(`(() => {
      for (const c of __benchChanges) {
        const now = c.name === undefined ? c.node.data : c.node.getAttribute(c.name);
        if (c.name === undefined) c.node.data = c.old;
        else if (c.old === null) c.node.removeAttribute(c.name);
        else c.node.setAttribute(c.name, c.old);
        c.old = now;
      }
    })()`);
  const drawn: number[] = [];
  const alone: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { ms, bareMs } = await besideBare(page, replay, bare);
    drawn.push(ms);
    alone.push(bareMs);
    ratios.push((bareMs + ms) / bareMs);
  }
  return (
    `the browser's drawing alone of what ${what} changes (${recorded.writes} texts and attributes, ${recorded.inView} of them ` +
    `in view; ${recorded.added} nodes added or removed), with no request and no app script: ${spread(drawn, 1, ' ms')}; ` +
    `the bare receive ${spread(alone, 1, ' ms')}; bare and drawing together ${spread(ratios)} the bare receive alone, ` +
    'the least that any redraw of these changes can cost'
  );
}

export const alarmRefresh: Benchmark = {
  name: 'alarm-refresh',
  async run(env) {
    const site = env.sim.ctx.siteByName(SITE);
    if (!site) throw new Error(`no site ${SITE}`);
    // More alarms than the deepest list asks for, so every tick draws 200 rows, always the same
    // alarms in the same order.
    const world = seedAlarmWorld(site, { counts: { 4: 20, 3: 40, 2: 130, 1: 30 }, housePlans: false, moving: false });
    // The list's clock stands still between ticks and moves with each by `stepMs`: 10 seconds, as
    // on a phone, changes the durations of the alarms whose minute turns (about one in six); a
    // minute changes every running alarm's duration.
    world.frozenMs = Date.now();
    site.world.alarms = world;
    let change = 0;
    /** Alarms with a trigger value among the first rows of the list, which are in view. */
    let inView: AlarmDef[] = [];
    const bump = (d: AlarmDef) => {
      d.value = String((Number.parseFloat(d.value) || 0) + 1);
    };
    /**
     * Between ticks the clock moves and a tenth of the alarms show another trigger value, one
     * of those in view among them: every tick changes what the user sees.
     */
    const alarmsChange = (stepMs: number) => {
      change += 1;
      world.frozenMs = (world.frozenMs ?? Date.now()) + stepMs;
      world.defs.forEach((d, i) => {
        if (i % 10 === change % 10) bump(d);
      });
      if (inView.length > 0) bump(inView[change % inView.length]);
    };

    const page = await openBarePage(env, await signedInStore(env, SITE));
    try {
      const alarmTab = '.view-main > .page-current[data-name="IndexSummaryNew"] .kvt-tabbar a[data-opens="IndexAlarm"]';
      await page.until(`!!document.querySelector('${alarmTab}')`, 'the overview');
      await page.evaluate(`document.querySelector('${alarmTab}').click()`);
      await page.until(`document.querySelectorAll('${ITEMS}').length > 0`, 'the alarm list');
      await page.evaluate(`localStorage.setItem('AlarmListPageIndex-0', '${DEPTH}')`);
      await page.cdp.send('Performance.enable', {}, page.session);
      // The tick fires the page's 10-second timers and waits for the list's answer to be read;
      // the settling time after it holds the redraw and its frame. No frame is asked for by the bench.
      const tick = () => page.evaluate('__benchFire()');
      const rowsDrawn = () => page.evaluate<number>(`document.querySelectorAll('${ITEMS}').length`);
      // The first deep tick draws the 190 new rows; the ticks measured redraw a full list in place.
      for (let i = 0; i < 3; i++) {
        alarmsChange(TICK_MS);
        await tick();
      }
      const drawn = await rowsDrawn();
      if (drawn !== ROWS) throw new Error(`expected ${ROWS} rows drawn, found ${drawn}`);
      const defOf = new Map(world.defs.map((d) => [pairKey(d.equipment.EquipmentId, d.event.OrgEventId), d]));
      const byId = new Map(
        activeAlarmList(site, new Date(world.frozenMs)).map((a) => [
          a.EventUniqId,
          defOf.get(pairKey(a.EquipmentId, a.OrgEventId)),
        ]),
      );
      const firstIds = await page.evaluate<string[]>(
        `[...document.querySelectorAll('${ITEMS}')].slice(0, ${IN_VIEW}).map((li) => li.dataset.eventUniqId)`,
      );
      inView = firstIds.map((id) => byId.get(id)).filter((d): d is AlarmDef => d?.event.measured !== undefined);
      if (inView.length === 0) throw new Error('no alarm with a trigger value among the rows in view');
      const asked = await page.evaluate<unknown>(
        `Object.entries(__benchAsked).find(([p]) => p.endsWith('${ACTION_PATH}'))?.[1]`,
      );
      if (!asked) throw new Error('no alarm request seen');
      // The same method and body too: the MU list is a POST, and a GET of its address answers 405.
      await page.evaluate(`window.__benchBare = async ({ url, method, headers, body }) => {
          const res = await fetch(url, { method, headers, body });
          if (!res.ok) throw new Error('the bare request was answered ' + res.status);
          const text = await res.text();
          const outer = JSON.parse(text);
          window.__benchKeep = typeof outer === 'string' ? JSON.parse(outer) : outer;
          return text.length;
        }; window.__benchAlarmAsked = ${JSON.stringify(asked)};`);
      const bare = () => page.evaluate<number>('__benchBare(__benchAlarmAsked)');
      const answerChars = await bare();

      const titlesShown = () =>
        page.evaluate<string>(
          `[...document.querySelectorAll('${ITEMS} .alarm-title')].slice(0, ${IN_VIEW}).map((e) => e.textContent).join()`,
        );
      /** Ticks with the clock moving `stepMs` each, beside the bare receive-and-parse: one line. */
      const series = async (what: string, stepMs: number) => {
        const refresh: number[] = [];
        const alone: number[] = [];
        const ratios: number[] = [];
        const layout: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          alarmsChange(stepMs);
          const shownBefore = await titlesShown();
          const t = await besideBare(page, tick, bare, async () => {
            if ((await titlesShown()) === shownBefore) throw new Error('a tick left the trigger values as they were');
          });
          refresh.push(t.ms);
          alone.push(t.bareMs);
          ratios.push(t.ms / t.bareMs);
          layout.push(t.layoutMs);
        }
        if ((await rowsDrawn()) !== ROWS) throw new Error('the list lost rows during the ticks');
        const met = median(ratios) <= GOAL_RATIO;
        return (
          `${what}: main thread ${spread(refresh, 1, ' ms')} per tick (of it layout ${median(layout).toFixed(1)} ms); ` +
          `bare receive-and-parse of the same answer (${(answerChars / 1024).toFixed(0)} K characters) ${spread(alone, 1, ' ms')}; ` +
          `refresh/bare per round ${spread(ratios)} (${ROUNDS} rounds), ${verdict(met, `≤ ${GOAL_RATIO}×`)}`
        );
      };
      const lines = [
        await series(`one refresh of a ${ROWS}-row alarm tab, unthrottled, alarms changing`, TICK_MS),
        await series('  the same when a minute passes between ticks, so every running duration changes', 60_000),
      ];
      // Missed, the goal comes with the least any redraw of the same changes could cost.
      if (lines.some((l) => l.includes('MISSES'))) {
        for (const [what, stepMs] of [
          ['a tick', TICK_MS],
          ['a minute tick', 60_000],
        ] as const) {
          alarmsChange(stepMs);
          lines.push(`  ${await drawingAlone(page, tick, bare, what)}`);
        }
      }
      let detail = '';
      // A missed goal comes with where a tick's time goes, beside the bare parse's.
      if (DETAIL || lines.some((l) => l.includes('MISSES'))) {
        for (const [what, run] of [
          ['tick', tick],
          ['bare', bare],
        ] as const) {
          const events = await traced(page, async () => {
            for (let i = 0; i < ROUNDS; i++) {
              alarmsChange(TICK_MS);
              await run();
              await settle();
            }
          });
          detail += `\n  ${what}, self time by event over ${ROUNDS} traced rounds, ${selfTimesPerTick(events, ROUNDS)}`;
        }
      }
      if (DETAIL) {
        const top = await profiled(page, async () => {
          for (let i = 0; i < ROUNDS; i++) {
            alarmsChange(TICK_MS);
            await tick();
          }
        });
        detail += `\n  script self time over ${ROUNDS} more ticks:\n${top}`;
        for (const [what, run] of [
          ['tick', tick],
          ['bare', bare],
        ] as const) {
          alarmsChange(TICK_MS);
          const events = await traced(page, run);
          detail += `\n  ${what}: ${breakdown(events)}`;
          const why = new Map<string, number>();
          for (const e of events.filter((e) => e.name === 'LayoutInvalidationTracking')) {
            const d = (e.args as { data?: { nodeName?: string; reason?: string } }).data;
            const k = `${d?.reason} ${d?.nodeName}`;
            why.set(k, (why.get(k) ?? 0) + 1);
          }
          detail += `\n    layout invalidated: ${[...why].map(([k, n]) => `${n}× ${k}`).join('; ')}`;
          for (const line of tasksOf(events)) detail += `\n    ${what} ${line}`;
        }
      }
      return `${lines.join('\n')}\n  (in a bare Chromium, no automation attached)${detail}`;
    } finally {
      await page.close();
      site.world.alarms = seedAlarmWorld(site);
    }
  },
};
