import type { Site } from './types.ts';

/** The address directory's answer for a server name. */
export interface DirectoryAnswer {
  IpName: string;
  IpAddress: string;
  IpMuAddress?: string;
  Version: number;
  AppType: number;
}

/**
 * Addresses are absolute and built from the address the request came to, so the
 * answer works on any port and from another machine. A first-generation server
 * has no MU address, and its answer leaves that field out.
 */
export function directoryAnswer(site: Site | undefined, origin: string): DirectoryAnswer | null {
  if (!site) return null;
  const base = `${origin}/sites/${site.id}/`;
  const answer: DirectoryAnswer = {
    IpName: site.def.systemNo,
    IpAddress: `${base}kvt.webapi/`,
    Version: site.def.version,
    AppType: site.def.appType,
  };
  if (site.def.version > 0) answer.IpMuAddress = `${base}mu.webapi/`;
  return answer;
}

const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** "proto://host[:port]" of a request, when its Host header is a plain host name or address. */
export function originOf(protocol: string, host: string | undefined, fallback: string): string {
  const proto = protocol === 'https' ? 'https' : 'http';
  if (host && HOST.test(host)) return `${proto}://${host}`;
  return fallback;
}

/** A callback name of letters, digits, "_" and "." (at most 64), as HTTP clients name theirs. */
export function validCallbackName(name: string): boolean {
  return /^[A-Za-z0-9_.]{1,64}$/.test(name);
}

/** The callback form: name(JSON); */
export function callbackBody(name: string, value: unknown): string {
  return `${name}(${JSON.stringify(value ?? null)});`;
}
