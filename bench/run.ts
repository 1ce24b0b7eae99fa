// `npm run bench` builds the app, then runs every benchmark against one in-process
// simulator and one headless Chromium, each printing its figures and whether they meet
// their goals. A figure that misses its goal never fails the command.
// `npm run bench -- login-ready` runs only the benchmarks named.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim } from '../sim/server.ts';
import { launchChromium } from '../tests/chromium.ts';
import { BLANK_HTML, BLANK_PATH, type BenchEnv, type Benchmark } from './lib.ts';
import { alarmRefresh } from './alarm-refresh.ts';
import { alarms10k, houses10k, map10k } from './hostile.ts';
import { loginAssets, loginReady } from './login.ts';
import { overviewCold } from './overview.ts';
import { pageCycles } from './page-cycles.ts';
import { soak } from './soak.ts';

const benchmarks: Benchmark[] = [
  loginAssets,
  loginReady,
  overviewCold,
  alarmRefresh,
  alarms10k,
  houses10k,
  soak,
  pageCycles,
];
// Run only when named: placing 10,000 map markers at a 4x slowdown takes minutes.
const byNameOnly: Benchmark[] = [map10k];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const all = [...benchmarks, ...byNameOnly];
  const unknown = wanted.filter((n) => !all.some((b) => b.name === n));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${all.map((b) => b.name).join(', ')}`);
    return 2;
  }
  const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : benchmarks;
  const distDir = join(import.meta.dirname, '..', 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ has no build: run "npm run bench" (it builds first) or "npm run build"');
    return 2;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'kvt-bench-'));
  // The bench's own copy of the build, with the blank page that start-up is compared with
  // beside the app's files, so that both are served by the same simulator the same way.
  const benchDist = join(dataDir, 'dist');
  cpSync(distDir, benchDist, { recursive: true });
  writeFileSync(join(benchDist, BLANK_PATH), BLANK_HTML);
  const sim = await startSim({
    port: 0,
    dataDir,
    distDir: benchDist,
    quiet: true,
    control: false,
    // Notifications of alarms that start on their own would cover what the page cycles tap.
    pushOnAlarm: false,
  });
  const browser = await launchChromium();
  const env: BenchEnv = { sim, browser, url: sim.url };
  let failed = 0;
  try {
    console.log(`bench: Chromium ${browser.version()}, simulator at ${sim.url}`);
    for (const b of chosen) {
      try {
        console.log(`${b.name}: ${await b.run(env)}`);
      } catch (e) {
        failed += 1;
        console.log(`${b.name}: FAILED ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
