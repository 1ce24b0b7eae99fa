import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Failures, parseFailRule } from './failures.ts';
import type { RequestLog } from './request-log.ts';

export interface ControlTarget {
  reset(): void;
  failures: Failures;
  log: RequestLog;
  clockOffsetMs: number;
  now(): Date;
}

/** The request header that carries the control secret. */
export const CONTROL_SECRET_HEADER = 'X-Sim-Control-Secret';
export const MIN_SECRET_CHARS = 16;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address));
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Guards everything under /__control/ (the areas' own commands too) before its body is read:
 * only the loopback address, only with the secret, and every POST as JSON, so that no web page
 * can send a command (a page cannot add the header without a preflight, which is never allowed).
 * Its answers carry no cross-origin headers.
 */
export function controlGuard(secret: string) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!req.url.startsWith('/__control/')) return;
    if (!isLoopback(req.socket.remoteAddress)) {
      return reply.code(403).send({ error: 'the control surface answers the loopback address only' });
    }
    if (!sameSecret(req.headers[CONTROL_SECRET_HEADER.toLowerCase()], secret)) {
      return reply.code(403).send({ error: `${CONTROL_SECRET_HEADER}: missing or wrong` });
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const length = req.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
    if ((req.method === 'POST' || hasBody) && type !== 'application/json') {
      return reply.code(415).send({ error: 'control requests are JSON (Content-Type: application/json)' });
    }
  };
}

const MAX_OFFSET_MS = 10 * 365 * 24 * 3600 * 1000;

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The control surface for tests, under /__control/. It is mounted only when the
 * simulator is started with it turned on, behind controlGuard.
 */
export function mountControl(app: FastifyInstance, target: ControlTarget): void {
  app.post('/__control/reset', async () => {
    target.reset();
    return { ok: true };
  });

  app.post('/__control/fail', async (req, reply) => {
    const rule = parseFailRule(req.body);
    if (typeof rule === 'string') return reply.code(400).send({ error: rule });
    target.failures.add(rule);
    return { ok: true, pending: target.failures.pending() };
  });

  app.get('/__control/fail', async () => target.failures.pending());

  app.delete('/__control/fail', async () => {
    target.failures.clear();
    return { ok: true };
  });

  app.get('/__control/requests', async (req) => {
    const q = req.query as Record<string, unknown>;
    return target.log.list({ action: text(q.action), site: text(q.site), root: text(q.root) });
  });

  app.delete('/__control/requests', async () => {
    target.log.clear();
    return { ok: true };
  });

  const clockState = () => ({ now: target.now().toISOString(), offsetMs: target.clockOffsetMs });

  app.get('/__control/clock', async () => clockState());

  // { offsetMs } sets the offset from real time, { advanceMs } adds to it, { now } sets the time itself.
  app.post('/__control/clock', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    let offset: number;
    if (typeof b.offsetMs === 'number') offset = b.offsetMs;
    else if (typeof b.advanceMs === 'number') offset = target.clockOffsetMs + b.advanceMs;
    else if (typeof b.now === 'string' && !Number.isNaN(Date.parse(b.now))) offset = Date.parse(b.now) - Date.now();
    else return reply.code(400).send({ error: 'expected offsetMs, advanceMs (numbers) or now (a date text)' });
    if (!Number.isFinite(offset) || Math.abs(offset) > MAX_OFFSET_MS)
      return reply.code(400).send({ error: 'offset out of range' });
    target.clockOffsetMs = Math.round(offset);
    return clockState();
  });
}
