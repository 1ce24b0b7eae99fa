import { networkInterfaces } from 'node:os';
import { startSim } from './server.ts';
import { areas } from './site/index.ts';
import { taskHostPaths, unknownName } from './sites.ts';
import { controlEnabled } from './settings.ts';
import { passwordsSet } from './world/accounts.ts';

// The start command: serves the built app (npm start builds it first), the
// address directory, the sites and the task hosts on one port.

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT ${process.env.PORT} is not a port number`);
  process.exit(1);
}

const dataDir = process.env.SIM_DATA_DIR || undefined;
const host = process.env.HOST?.trim() || undefined;
let sim: Awaited<ReturnType<typeof startSim>>;
try {
  sim = await startSim({ port, host, dataDir });
} catch (e) {
  console.error(`The simulator did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

/** The machine's own network addresses, for a phone on the same network, when listening on all of them. */
function networkUrls(): string[] {
  if (!sim.addresses.some((a) => a === '0.0.0.0' || a === '::')) return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i?.address}:${sim.port}/`);
}

const lines: string[] = [];
lines.push(`Site simulator: ${sim.url}`);
if (sim.url.includes('127.0.0')) lines.push('  (served from 127.0.0.x, the app runs in its local development mode)');
const others = networkUrls();
if (others.length > 0) lines.push(`  on this network: ${others.join('  ')}`);
else lines.push('  only this machine reaches it (HOST=0.0.0.0 opens it to the network)');
lines.push('');
lines.push('Server names for "设置服务器地址" (the address directory knows these):');
for (const site of sim.ctx.sites) {
  const d = site.def;
  lines.push(`  ${d.name.padEnd(10)} ${d.label} (Version ${d.version}, AppType ${d.appType}, system ${d.systemNo})`);
  for (const area of areas) for (const line of area.describe?.(site) ?? []) lines.push(`               ${line}`);
}
lines.push(`  ${unknownName.padEnd(10)} answered with null, like every name not listed here`);
const set = passwordsSet();
const unset = [set.demo ? '' : 'SIM_DEMO_PASSWORD', set.control ? '' : 'SIM_CONTROL_PASSWORD'].filter((n) => n !== '');
lines.push(
  'Passwords of these accounts: the settings SIM_DEMO_PASSWORD and SIM_CONTROL_PASSWORD (environment or .env)',
);
if (unset.length > 0) lines.push(`  ${unset.join(' and ')} not set: those accounts cannot sign in`);
lines.push('');
lines.push(`Address directory: ${sim.url}directory/   Task hosts: ${Object.values(taskHostPaths).join(', ')}`);
lines.push(`Pages of these origins may read its answers: ${sim.allowedOrigins.join(' ')}`);
lines.push(
  `Data: ${dataDir ?? 'sim-data'}/sim.sqlite (kept across restarts). Control surface: ${controlEnabled() ? 'on at /__control/ (requests carry SIM_CONTROL_SECRET)' : 'off (SIM_CONTROL=1 turns it on)'}`,
);
console.log(lines.join('\n'));

const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
