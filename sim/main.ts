import { startSim } from './server.ts';
import { areas } from './site/index.ts';
import { taskHostPaths, unknownName } from './sites.ts';
import { controlEnabled } from './settings.ts';

// The start command: serves the built app (npm start builds it first), the
// address directory, the sites and the task hosts on one port.

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT ${process.env.PORT} is not a port number`);
  process.exit(1);
}

const dataDir = process.env.SIM_DATA_DIR || undefined;
const sim = await startSim({ port, host: process.env.HOST || '0.0.0.0', dataDir });

const lines: string[] = [];
lines.push(`Site simulator: ${sim.url}`);
lines.push('');
lines.push('Server names for "设置服务器地址" (the address directory knows these):');
for (const site of sim.ctx.sites) {
  const d = site.def;
  lines.push(`  ${d.name.padEnd(10)} ${d.label} (Version ${d.version}, AppType ${d.appType}, system ${d.systemNo})`);
  for (const area of areas) for (const line of area.describe?.(site) ?? []) lines.push(`               ${line}`);
}
lines.push(`  ${unknownName.padEnd(10)} answered with null, like every name not listed here`);
lines.push('');
lines.push(`Address directory: ${sim.url}directory/   Task hosts: ${Object.values(taskHostPaths).join(', ')}`);
lines.push(
  `Data: ${dataDir ?? 'sim-data'}/sim.sqlite (kept across restarts). Control surface: ${controlEnabled() ? 'on at /__control/' : 'off (SIM_CONTROL=1 turns it on)'}`,
);
console.log(lines.join('\n'));

const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
