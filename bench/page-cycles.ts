// DOM nodes and listeners over open-and-back cycles of every page of the app. One cycle
// signs out and in again through the login and server-address pages (once to the site
// with the map, once back to the one with house cards), and from the overview opens each
// page in turn the way a user does, then goes back. A step that cannot run against the
// simulator's data is dropped in a first, unmeasured cycle and named in the output.
import type { CDPSession, Page } from 'playwright-core';
import { demoPassword } from '../sim/world/accounts.ts';
import { type BenchEnv, type Benchmark, coldPage, preloadStore, serverSetting, verdict } from './lib.ts';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 2);
const STEP_TIMEOUT_MS = 8000;
/** Flat: the last cycle ends with at most this share more than the first measured one. */
const FLAT_SHARE = 0.02;

interface Footprint {
  heapKb: number;
  nodes: number;
  listeners: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapKb: get('JSHeapUsedSize') / 1024, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

const top = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

async function settled(page: Page, name: string): Promise<void> {
  await page.locator(top(name)).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(
    () => !document.querySelector('.view-main .router-transition, .view-main .page-previous.page-next'),
    undefined,
    {
      timeout: STEP_TIMEOUT_MS,
    },
  );
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).locator('visible=true').first().tap({ timeout: STEP_TIMEOUT_MS });
}

async function tapText(page: Page, scope: string, text: string): Promise<void> {
  await page
    .locator(scope)
    .getByText(text, { exact: true })
    .locator('visible=true')
    .first()
    .tap({ timeout: STEP_TIMEOUT_MS });
}

/**
 * Opens a notice of a notification list, from the "已读" tab where one matches: opening an unread
 * notice marks it read and moves it between the tabs, so that every cycle would draw different
 * lists. After the first, unmeasured cycle each notice the cycle opens stands in "已读".
 */
async function openNotice(page: Page, pageName: string, item: string): Promise<void> {
  const scope = top(pageName);
  await tap(page, `${scope} .notice-tab-link[data-tab-id="1"]`);
  const read = page.locator(`${scope} .notice-tab.tab-active[data-tab-id="1"]`);
  await read.waitFor({ timeout: STEP_TIMEOUT_MS });
  // The read list loads when its tab is first shown.
  await page.waitForTimeout(600);
  const inRead = read.locator(item).locator('visible=true');
  if ((await inRead.count()) > 0) {
    await inRead.first().tap({ timeout: STEP_TIMEOUT_MS });
    return;
  }
  await tap(page, `${scope} .notice-tab-link[data-tab-id="0"]`);
  await page.locator(`${scope} .notice-tab.tab-active[data-tab-id="0"]`).waitFor({ timeout: STEP_TIMEOUT_MS });
  await tap(page, `${scope} .notice-tab.tab-active ${item}`);
}

async function back(page: Page, to: string): Promise<void> {
  const link = page.locator('.view-main > .page-current .navbar .back').first();
  // The tab pages have no back link: the phone's back button goes back from them.
  if (await link.isVisible()) await link.tap({ timeout: STEP_TIMEOUT_MS });
  else
    await page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } }
      ).f7View.router.back(),
    );
  await settled(page, to);
}

async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(u: string): void } };
    };
    view.f7View.router.navigate(p);
  }, path);
}

async function signInTo(page: Page, site: string, overviewPart: string): Promise<void> {
  await tapText(page, top('Login'), '设置服务器地址→');
  await settled(page, 'SetAddress');
  await page.locator(`${top('SetAddress')} input[name="server-ip"]`).fill(site);
  await tapText(page, top('SetAddress'), '提交');
  await page
    .locator('.view-main > .page[data-name="SetAddress"]')
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await settled(page, 'Login');
  const login = page.locator(top('Login'));
  await login.locator('input[name="username"]').fill('demo');
  await login.locator('input[name="password"]').fill(demoPassword());
  await login.locator('#login-button').tap();
  await settled(page, 'IndexSummaryNew');
  await page
    .locator(`${top('IndexSummaryNew')} ${overviewPart}`)
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function signOut(page: Page): Promise<void> {
  await tap(page, `${top('IndexSummaryNew')} .kvt-tabbar a[data-opens="IndexSetting"]`);
  await settled(page, 'setUpHtml');
  await tapText(page, top('setUpHtml'), '退出');
  await settled(page, 'Login');
}

interface Step {
  what: string;
  /** Signing out restarts the app: a new document, which would hide what the others keep. */
  restarts?: boolean;
  run(page: Page): Promise<void>;
}

const fromTab =
  (name: string, dataName = name) =>
  async (page: Page) => {
    await tap(page, `${top('IndexSummaryNew')} .kvt-tabbar a[data-opens="${name}"]`);
    await settled(page, dataName);
  };

/** From the overview to a notification list of the message centre. */
async function openNoticeList(page: Page, entry: string, name: string): Promise<void> {
  await fromTab('IndexSetting', 'setUpHtml')(page);
  await tapText(page, top('setUpHtml'), '消息');
  await settled(page, 'Messages');
  await tapText(page, top('Messages'), entry);
  await settled(page, name);
}

/** From a notification list back to the overview. */
async function backFromNoticeList(page: Page): Promise<void> {
  await back(page, 'Messages');
  await back(page, 'setUpHtml');
  await back(page, 'IndexSummaryNew');
}

/** Every step starts and ends on the overview of the site with house cards, signed in. */
const STEPS: Step[] = [
  {
    what: 'login, server address and the overview with the site map',
    restarts: true,
    async run(page) {
      await signOut(page);
      await signInTo(page, 'demo-map', '.summary-map .leaflet-marker-icon');
      await signOut(page);
      await signInTo(page, 'demo-mu', '.summary-ups-chart svg');
    },
  },
  {
    what: 'alarms and alarm detail',
    async run(page) {
      await fromTab('IndexAlarm')(page);
      await page
        .locator(`${top('IndexAlarm')} .alarm-item`)
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await navigate(page, '/AlarmInfo/');
      await settled(page, 'AlarmInfo');
      await back(page, 'IndexAlarm');
      await back(page, 'IndexSummaryNew');
    },
  },
  {
    what: 'equipment list and detail',
    async run(page) {
      await fromTab('IndexMonitor')(page);
      await tap(page, `${top('IndexMonitor')} .equip-item`);
      await settled(page, 'EquipmentInfo');
      await back(page, 'IndexMonitor');
      await back(page, 'IndexSummaryNew');
    },
  },
  {
    what: 'camera',
    async run(page) {
      await fromTab('IndexMonitor')(page);
      await tapText(page, `${top('IndexMonitor')} .equip-categories`, '视频');
      await tap(page, `${top('IndexMonitor')} .equip-item`);
      await settled(page, 'CameraInfo');
      await back(page, 'IndexMonitor');
      await back(page, 'IndexSummaryNew');
    },
  },
  {
    what: 'statistics',
    async run(page) {
      await fromTab('IndexSummary')(page);
      await back(page, 'IndexSummaryNew');
    },
  },
  {
    what: 'mine, password, feedback, server address',
    async run(page) {
      await fromTab('IndexSetting', 'setUpHtml')(page);
      for (const [entry, name] of [
        ['修改密码', 'ModifyPassword'],
        ['意见反馈', 'Feedback'],
        ['服务器地址', 'SetAddress'],
      ] as const) {
        await tapText(page, top('setUpHtml'), entry);
        await settled(page, name);
        await back(page, 'setUpHtml');
      }
      await back(page, 'IndexSummaryNew');
    },
  },
  {
    what: 'messages, alarm notices and a notice',
    async run(page) {
      await openNoticeList(page, '告警通知', 'MessagesAlarm');
      await openNotice(page, 'MessagesAlarm', '.notice-item .item-link');
      await settled(page, 'MessagesAlarmDetail');
      await back(page, 'MessagesAlarm');
      await backFromNoticeList(page);
    },
  },
  {
    what: 'service notices, a processed task and the two reviews',
    async run(page) {
      await openNoticeList(page, '服务通知', 'MessagesTask');
      for (const [type, name] of [
        ['2', 'Review_Inspection'],
        ['3', 'Review_Support'],
      ] as const) {
        await openNotice(page, 'MessagesTask', `.notice-item[data-task-type="${type}"]`);
        await settled(page, name);
        await back(page, 'MessagesTask');
      }
      await openNotice(page, 'MessagesTask', '.notice-item:not([data-task-type="2"]):not([data-task-type="3"])');
      await settled(page, 'TaskProcessed');
      await back(page, 'MessagesTask');
      await backFromNoticeList(page);
    },
  },
  {
    what: 'task list and a task',
    async run(page) {
      await navigate(page, '/TaskList/');
      await settled(page, 'TaskList');
      await tap(page, `${top('TaskList')} .task-item`);
      await settled(page, 'TaskView');
      await back(page, 'TaskList');
      await back(page, 'IndexSummaryNew');
    },
  },
];

/** Back to the overview of the house-card site after a step that failed half-way. */
async function recover(env: BenchEnv, page: Page): Promise<void> {
  await page.goto(env.url);
  await settled(page, 'IndexSummaryNew');
  await page.locator(`${top('IndexSummaryNew')} .summary-ups-chart svg`).waitFor({ timeout: STEP_TIMEOUT_MS });
}

const fp = (f: Footprint) => `${f.nodes} nodes, ${f.listeners} listeners, ${Math.round(f.heapKb)} KB heap`;

export const pageCycles: Benchmark = {
  name: 'page-cycles',
  async run(env) {
    const { context, page, cdp } = await coldPage(env);
    try {
      await preloadStore(context, new URL(env.url).origin, await serverSetting(env, 'demo-mu'));
      await cdp.send('Performance.enable');
      await page.goto(env.url);
      await settled(page, 'Login');
      const login = page.locator(top('Login'));
      await login.locator('input[name="username"]').fill('demo');
      await login.locator('input[name="password"]').fill(demoPassword());
      await login.locator('#login-button').tap();
      await settled(page, 'IndexSummaryNew');
      await page.locator(`${top('IndexSummaryNew')} .summary-ups-chart svg`).waitFor();

      const steps: Step[] = [];
      const dropped: string[] = [];
      for (const step of STEPS) {
        try {
          const t0 = Date.now();
          await step.run(page);
          if (process.env.BENCH_DEBUG) console.log(`${step.what}: ${Date.now() - t0} ms`);
          steps.push(step);
        } catch (e) {
          dropped.push(`${step.what} (${(e instanceof Error ? e.message : String(e)).split('\n')[0]})`);
          if (process.env.BENCH_DEBUG) {
            console.log(String(e));
            await page.screenshot({ path: `/tmp/fail-${dropped.length}.png` });
          }
          await recover(env, page);
        }
      }
      // The measured cycles leave out the steps that restart the app, so that the document
      // lives through every cycle, as it does for a user who stays signed in.
      const measured = steps.filter((s) => !s.restarts);
      const cycle = async () => {
        for (const step of measured) {
          await step.run(page);
          // BENCH_DEBUG names the step after which the footprint grew.
          if (process.env.BENCH_DEBUG) console.log(`  after ${step.what}: ${fp(await footprint(cdp))}`);
        }
      };
      // The first cycle above warms every page's code; after a recovery the page was loaded
      // anew, so one more cycle warms it again.
      if (dropped.length > 0) await cycle();
      const samples = [await footprint(cdp)];
      const started = Date.now();
      for (let i = 0; i < CYCLES; i++) {
        await cycle();
        samples.push(await footprint(cdp));
      }
      const first = samples[0];
      const last = samples[samples.length - 1];
      const flat = (k: 'nodes' | 'listeners') => last[k] <= first[k] * (1 + FLAT_SHARE);
      return (
        `${CYCLES} cycles over every page without signing out (${measured.map((s) => s.what).join('; ')}; ${steps
          .filter((s) => s.restarts)
          .map((s) => s.what)
          .join(
            '; ',
          )} in the first cycle only, since signing out restarts the app; ${((Date.now() - started) / 1000 / CYCLES).toFixed(1)} s a cycle): ` +
        `${fp(first)} → ${fp(last)} (after each cycle: nodes ${samples.map((f) => f.nodes).join('/')}, listeners ${samples.map((f) => f.listeners).join('/')}), ` +
        `${verdict(flat('nodes') && flat('listeners'), 'DOM nodes and listeners flat')}` +
        (dropped.length > 0 ? `\n  steps dropped: ${dropped.join('; ')}` : '')
      );
    } finally {
      await context.close();
    }
  },
};
