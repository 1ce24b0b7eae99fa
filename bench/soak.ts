// Heap over many refresh ticks, in a bare Chromium (see bare.ts), so that what grows is
// the page's own. The slope is taken after a thousand ticks of warm-up: until then the
// engine is still compiling and caching the refresh's code.
import { openBarePage } from './bare.ts';
import { type Benchmark, verdict } from './lib.ts';
import { signedInStore } from './overview.ts';

const WARM_TICKS = Number(process.env.BENCH_SOAK_WARM ?? 1000);
const TICKS = Number(process.env.BENCH_SOAK_TICKS ?? 2000);
const SAMPLE_EVERY = 200;
/** Growth allowed over a day of ticks (8,640), as a share of the heap after warm-up. */
const GOAL_SHARE = 0.1;
const DAY_TICKS = 8640;

function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export const soak: Benchmark = {
  name: 'soak',
  async run(env) {
    const store = await signedInStore(env);
    const { cdp, session: s, evaluate, until, close } = await openBarePage(env, store);
    try {
      const heapKb = async () => {
        await cdp.send('HeapProfiler.collectGarbage', {}, s);
        return (await cdp.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, s)).usedSize / 1024;
      };

      const current = (name: string) => `.view-main > .page-current[data-name="${name}"]`;
      await until(`!!document.querySelector('${current('IndexSummaryNew')} .summary-ups-chart svg')`, 'the overview');

      const lines: string[] = [];
      const soakPage = async (what: string) => {
        for (let i = 0; i < WARM_TICKS; i++) await evaluate('__benchTick()');
        const xs: number[] = [];
        const ys: number[] = [];
        const started = Date.now();
        for (let i = 0; i <= TICKS; i++) {
          if (i % SAMPLE_EVERY === 0) {
            xs.push(i);
            ys.push(await heapKb());
          }
          if (i < TICKS) await evaluate('__benchTick()');
        }
        const timers = await evaluate<number>('__benchHeld()');
        if (timers === 0) throw new Error(`${what}: no 10-second timer to tick`);
        const perThousand = slope(xs, ys) * 1000;
        const share = (perThousand * (DAY_TICKS / 1000)) / ys[0];
        lines.push(
          `${what}: heap after ${WARM_TICKS} warm-up ticks ${Math.round(ys[0])} KB, ${perThousand >= 0 ? '+' : ''}${perThousand.toFixed(1)} KB per 1,000 ticks ` +
            `(samples ${ys.map(Math.round).join('/')} KB over ${TICKS} ticks, ${((Date.now() - started) / TICKS).toFixed(1)} ms a tick), ` +
            `a day of ticks ${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)}%, ${verdict(share <= GOAL_SHARE, 'flat within 10% over a day')}`,
        );
      };
      await soakPage('overview refresh ticks (cards and rings)');
      await evaluate(
        `document.querySelector('${current('IndexSummaryNew')} .kvt-tabbar a[data-opens="IndexAlarm"]').click()`,
      );
      await until(`!!document.querySelector('${current('IndexAlarm')} .alarm-item')`, 'the alarm list');
      await soakPage('alarm list refresh ticks');
      return `soak, DevTools network recording off:\n  ${lines.join('\n  ')}`;
    } finally {
      await close();
    }
  },
};
