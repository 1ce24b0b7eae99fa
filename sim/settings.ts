import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** KEY=value lines of a dotenv file; blank lines and # comments are skipped, quotes taken off. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2].trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
  return out;
}

/** The build's settings as Vite sees them for a production build: the files in order, then the environment. */
function buildSetting(name: string): string | undefined {
  if (process.env[name] !== undefined) return process.env[name];
  let value: string | undefined;
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const path = join(repoRoot, file);
    if (!existsSync(path)) continue;
    const v = parseDotenv(readFileSync(path, 'utf8'))[name];
    if (v !== undefined) value = v;
  }
  return value;
}

/** The token the site and task actions accept: SIM_ACCESS_TOKEN, else the one the app is built with. */
export function accessToken(): string {
  return (process.env.SIM_ACCESS_TOKEN ?? buildSetting('VITE_ACCESS_TOKEN') ?? '').trim();
}

export function controlEnabled(): boolean {
  return process.env.SIM_CONTROL === '1' || process.env.SIM_CONTROL === 'true';
}

/** The secret that every request to the control surface carries (SIM_CONTROL_SECRET); empty when unset. */
export function controlSecret(): string {
  return (process.env.SIM_CONTROL_SECRET ?? '').trim();
}

/** SIM_ALLOWED_ORIGINS: origins separated by commas or blanks; undefined when unset or empty (the defaults apply). */
export function allowedOriginsSetting(): string[] | undefined {
  const list = (process.env.SIM_ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter((o) => o !== '');
  return list.length > 0 ? list : undefined;
}
