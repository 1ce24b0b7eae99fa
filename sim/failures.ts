// Failures a test asks for: the next `count` requests of an action (at one site,
// or anywhere) answer with an error status, an undecodable body, null, late, or never.

export type FailMode = 'status' | 'undecodable' | 'null' | 'delay' | 'hang';
export const failModes: readonly FailMode[] = ['status', 'undecodable', 'null', 'delay', 'hang'];

export interface FailRule {
  action: string;
  /** Site id or server name (for the directory: the name asked for); absent matches every site. */
  site?: string;
  mode: FailMode;
  /** For 'status': the status (default 500) and body (default an HTML error page). */
  status?: number;
  body?: string;
  /** For 'status' with a body: its content type (default text/plain). */
  contentType?: string;
  /** For 'delay': how long before the normal answer; for 'status': how long before the given one. */
  ms?: number;
  /** How many of the next matching requests fail (default 1). */
  count?: number;
}

/** Parses a rule from outside input; gives the reason when it is not one. */
export function parseFailRule(input: unknown): FailRule | string {
  if (typeof input !== 'object' || input === null) return 'expected a JSON object';
  const o = input as Record<string, unknown>;
  if (typeof o.action !== 'string' || o.action.trim() === '' || o.action.length > 200)
    return 'action: a non-empty text';
  if (o.site !== undefined && (typeof o.site !== 'string' || o.site.length > 200)) return 'site: a text';
  if (typeof o.mode !== 'string' || !failModes.includes(o.mode as FailMode))
    return `mode: one of ${failModes.join(', ')}`;
  const int = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (o.status !== undefined && !int(o.status, 100, 599)) return 'status: an integer from 100 to 599';
  if (o.body !== undefined && typeof o.body !== 'string') return 'body: a text';
  if (
    o.contentType !== undefined &&
    (typeof o.contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;[ \w=.-]*)?$/.test(o.contentType))
  )
    return 'contentType: a media type';
  if (o.ms !== undefined && !int(o.ms, 0, 600000)) return 'ms: an integer from 0 to 600000';
  if (o.mode === 'delay' && o.ms === undefined) return 'ms: required for delay';
  if (o.count !== undefined && !int(o.count, 1, 1000000)) return 'count: an integer from 1 to 1000000';
  return {
    action: o.action.trim(),
    site: o.site === undefined ? undefined : (o.site as string).trim(),
    mode: o.mode as FailMode,
    status: o.status as number | undefined,
    body: o.body as string | undefined,
    contentType: o.contentType as string | undefined,
    ms: o.ms as number | undefined,
    count: (o.count as number | undefined) ?? 1,
  };
}

export class Failures {
  private rules: (FailRule & { left: number })[] = [];

  add(rule: FailRule): void {
    this.rules.push({ ...rule, left: rule.count ?? 1 });
  }

  /** The first rule that matches, used up by one; `siteKeys` are the names the request's site goes by. */
  take(action: string, siteKeys: string[]): FailRule | undefined {
    const a = action.toLowerCase();
    const keys = siteKeys.map((k) => k.toLowerCase());
    const i = this.rules.findIndex(
      (r) => r.action.toLowerCase() === a && (r.site === undefined || keys.includes(r.site.toLowerCase())),
    );
    if (i < 0) return undefined;
    const rule = this.rules[i];
    rule.left -= 1;
    if (rule.left <= 0) this.rules.splice(i, 1);
    return rule;
  }

  pending(): FailRule[] {
    return this.rules.map(({ left, ...r }) => ({ ...r, count: left }));
  }

  clear(): void {
    this.rules = [];
  }
}
