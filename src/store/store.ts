import { type StoreKey, keptOnSignOut } from './keys.ts';

export type StoreValue = string | number;

/** Where values live; the browser's localStorage by default, a Map in tests. */
export interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

let backend: Backend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend();

export function memoryBackend(): Backend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

export function useBackend(b: Backend): void {
  backend = b;
}

// Values are written as JSON so that a number reads back as a number.
export function read(key: StoreKey): StoreValue | undefined {
  let raw: string | null;
  try {
    raw = backend.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return undefined;
  } catch {
    return undefined;
  }
}

/** The value as text, or undefined when absent. */
export function readText(key: StoreKey): string | undefined {
  const v = read(key);
  return v === undefined ? undefined : String(v);
}

/** The value as a number, or undefined when absent or not numeric, so that every numeric test on it is false. */
export function readNumber(key: StoreKey): number | undefined {
  const v = read(key);
  if (v === undefined) return undefined;
  if (typeof v === 'number') return v;
  if (v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export function write(key: StoreKey, value: StoreValue | null | undefined): void {
  if (value === null || value === undefined) {
    remove(key);
    return;
  }
  try {
    backend.setItem(key, JSON.stringify(value));
  } catch (e) {
    console.error('store write failed', key, e);
  }
}

export function remove(key: StoreKey): void {
  try {
    backend.removeItem(key);
  } catch {
    /* nothing stored to remove */
  }
}

export function clear(): void {
  try {
    backend.clear();
  } catch (e) {
    console.error('store clear failed', e);
  }
}

/** Clears everything except the server setting and the push registration; absent keys stay absent. */
export function clearKeepingServer(): void {
  const kept = keptOnSignOut.map((k) => [k, read(k)] as const);
  clear();
  for (const [k, v] of kept) if (v !== undefined) write(k, v);
}

/** The server-name history, or undefined when absent or not a JSON array of { ip }. */
export function readHistory(): { ip: string }[] | undefined {
  const text = readText('historyServerIPs');
  if (text === undefined) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return undefined;
    return list.filter(
      (e): e is { ip: string } => typeof e === 'object' && e !== null && typeof (e as { ip?: unknown }).ip === 'string',
    );
  } catch {
    return undefined;
  }
}

export function writeHistory(list: { ip: string }[]): void {
  write('historyServerIPs', JSON.stringify(list.map((e) => ({ ip: e.ip }))));
}
