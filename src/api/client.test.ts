import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store/store.ts';
import { encodeParams, get, getCallback, joinUrl, post } from './client.ts';
import { ApiFailure, jsonValue } from './forms.ts';

// The real settings read the page's address, which a unit test does not have.
vi.mock('../config.ts', () => ({
  config: { accessToken: 'test-token', requestTimeoutMs: 15000 },
  isLocalDevMode: () => false,
}));

const ROOT = 'http://localhost:4000/sites/a/kvt.webapi/';
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>500 - Internal server error.</h1></body></html>';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

let sent: Sent[];

/** Stubs fetch: each request is recorded and answered by `answer`. */
function serve(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), body: init.body });
    return answer(url, init);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiFailure);
    return e as ApiFailure;
  }
  throw new Error('request settled without a failure');
}

beforeEach(() => {
  sent = [];
  store.useBackend(store.memoryBackend());
});

describe('joinUrl', () => {
  it.each([
    ['http://h/kvt.webapi/', 'api/KVT_A/B'],
    ['http://h/kvt.webapi/', '/api/KVT_A/B'],
    ['http://h/kvt.webapi', 'api/KVT_A/B'],
    ['http://h/kvt.webapi', '/api/KVT_A/B'],
    ['http://h/kvt.webapi//', '//api/KVT_A/B'],
  ])('%s + %s has one slash between them', (root, path) => {
    expect(joinUrl(root, path)).toBe('http://h/kvt.webapi/api/KVT_A/B');
  });
});

describe('parameters', () => {
  it.each<[Record<string, string | number | boolean | null | undefined>, string]>([
    [{ b: '2', a: '1' }, 'b=2&a=1'],
    [{ name: '机房 一' }, 'name=%E6%9C%BA%E6%88%BF+%E4%B8%80'],
    [{ q: 'a&b=c+d/e?' }, 'q=a%26b%3Dc%2Bd%2Fe%3F'],
    [{ whereCondition: 'WHERE UserId=7' }, 'whereCondition=WHERE+UserId%3D7'],
    [{ a: undefined, b: null, c: '' }, 'a=&b=&c='],
    [{ n: 0, m: -99, t: true }, 'n=0&m=-99&t=true'],
    [{}, ''],
  ])('%j is sent as %s', (params, query) => {
    expect(encodeParams(params)).toBe(query);
  });
});

describe('requests', () => {
  it('GET puts the parameters after the path in their order', async () => {
    serve(() => new Response('{"ok":1}'));
    const v = await get(
      ROOT,
      '/api/KVT_ActiveEvent/GetActiveAlarm',
      { pageIndex: 0, pageSize: 10, level: -1 },
      jsonValue,
    );
    expect(v).toEqual({ ok: 1 });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe(`${ROOT}api/KVT_ActiveEvent/GetActiveAlarm?pageIndex=0&pageSize=10&level=-1`);
    expect(sent[0].body).toBeUndefined();
  });

  it('GET without parameters has no query', async () => {
    serve(() => new Response('[]'));
    await get(ROOT, 'api/KVT_Structure/GetAllHouse', {}, jsonValue);
    expect(sent[0].url).toBe(`${ROOT}api/KVT_Structure/GetAllHouse`);
  });

  it('POST sends form fields in the body with the form content type', async () => {
    serve(() => new Response('true'));
    await post(ROOT, 'api/KVT_Account/ChangePassword', { UserId: 7, Pwd: 'a b&c', Note: undefined }, jsonValue);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${ROOT}api/KVT_Account/ChangePassword` });
    expect(sent[0].body).toBe('UserId=7&Pwd=a+b%26c&Note=');
    expect(sent[0].headers.get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('reads the default headers from the store at each request and sends the token', async () => {
    serve(() => new Response('null'));
    await get(ROOT, 'api/A/B', {}, jsonValue);
    store.write('UserId', 7);
    store.write('AgentId', -99);
    store.write('CustomerId', '3');
    await post(ROOT, 'api/A/B', {}, jsonValue);
    store.write('UserId', 'u8');
    await get(ROOT, 'api/A/B', {}, jsonValue);

    const h = sent.map((s) => ['UserId', 'AgentId', 'CustomerId', 'Token'].map((k) => s.headers.get(k)));
    expect(h).toEqual([
      [null, null, null, 'test-token'],
      ['7', '-99', '3', 'test-token'],
      ['u8', '-99', '3', 'test-token'],
    ]);
  });
});

describe('failures', () => {
  it.each([
    [500, HTML_PAGE],
    [404, ''],
    [401, '{"Message":"Authorization has been denied"}'],
  ])('status %i keeps the status and the body', async (status, body) => {
    serve(() => new Response(body, { status }));
    for (const request of [get(ROOT, 'api/A/B', {}, jsonValue), post(ROOT, 'api/A/B', {}, jsonValue)]) {
      const f = await failureOf(request);
      expect([f.kind, f.status, f.body, f.answered]).toEqual(['status', status, body, true]);
    }
  });

  it('a 200 answer that does not decode is a decode failure', async () => {
    serve(() => new Response(HTML_PAGE));
    const f = await failureOf(get(ROOT, 'api/A/B', {}, jsonValue));
    expect([f.kind, f.answered]).toEqual(['decode', true]);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'a body cut off',
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.error(new Error('connection reset'));
            },
          }),
        ),
    ],
  ])('%s is no answer', async (_, answer) => {
    serve(answer);
    const f = await failureOf(get(ROOT, 'api/A/B', {}, jsonValue));
    expect([f.kind, f.answered, f.status]).toEqual(['none', false, undefined]);
  });

  it('an answer that never comes is no answer after the time-out', async () => {
    // Like the real fetch: pending until the request's signal aborts.
    serve(
      (_, init) =>
        new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const f = await failureOf(get(ROOT, 'api/A/B', {}, jsonValue, { timeoutMs: 5 }));
    expect(f.kind).toBe('none');
  });

  it('every request carries a time-out by default', async () => {
    const fetch = serve(() => new Response('null'));
    await get(ROOT, 'api/A/B', {}, jsonValue);
    await post(ROOT, 'api/A/B', {}, jsonValue);
    for (const [, init] of fetch.mock.calls) expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each(['', '   ', 'undefined/'])('the root %j reaches no server', async (root) => {
    const fetch = serve(() => new Response('null'));
    for (const request of [
      get(root, 'api/A/B', {}, jsonValue),
      post(root, 'api/A/B', {}, jsonValue),
      getCallback(root, 'api/A/B', {}),
    ]) {
      expect((await failureOf(request)).kind).toBe('none');
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('callback form', () => {
  /** Answers as a directory would: the JSON wrapped in a call of the function the query names. */
  const wrap =
    (json: string, tail = ';') =>
    (url: string) =>
      new Response(`${new URL(url).searchParams.get('callback')}(${json})${tail}`);

  it.each([';', '', ';\n'])('takes the value out of the named call ending %j', async (tail) => {
    serve(wrap('{"IpName":"145","Version":1}', tail));
    const v = await getCallback(ROOT, 'api/AppAddress/GetAppAddress', { ipName: 'site a' });
    expect(v).toEqual({ IpName: '145', Version: 1 });
    const url = new URL(sent[0].url);
    expect(`${url.origin}${url.pathname}`).toBe(`${ROOT}api/AppAddress/GetAppAddress`);
    expect([...url.searchParams.keys()].slice(0, 2)).toEqual(['ipName', 'callback']);
    expect(url.searchParams.get('ipName')).toBe('site a');
  });

  it('names a new function for each request', async () => {
    serve(wrap('null'));
    await getCallback(ROOT, 'api/A/B', {});
    await getCallback(ROOT, 'api/A/B', {});
    const names = sent.map((s) => new URL(s.url).searchParams.get('callback'));
    expect(names[0]).not.toBe(names[1]);
  });

  it.each([
    ['another function name', () => new Response('jQuery123({"a":1})')],
    ['script after the call', wrap('{"a":1}', ';alert(1)')],
    ['an HTML page', () => new Response(HTML_PAGE)],
    ['an empty body', () => new Response('')],
  ])('%s is a decode failure', async (_, answer) => {
    serve(answer);
    expect((await failureOf(getCallback(ROOT, 'api/A/B', {}))).kind).toBe('decode');
  });

  it('an error status is a status failure', async () => {
    serve(() => new Response('down', { status: 503 }));
    const f = await failureOf(getCallback(ROOT, 'api/A/B', {}));
    expect([f.kind, f.status, f.body]).toEqual(['status', 503, 'down']);
  });
});
