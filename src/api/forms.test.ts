import { describe, expect, it } from 'vitest';
import { ApiFailure, type Body, callbackValue, jsonEither, jsonText, jsonValue, resultSet, table } from './forms.ts';
import { parseLarge } from './large-answer.ts';
import { parsedOf } from './off-thread.ts';

type Decoder = (body: Body) => unknown;

const forms: Record<string, Decoder> = {
  jsonValue,
  jsonText,
  jsonEither,
  resultSet: (body) => resultSet(jsonEither(body)),
  callback: (body) => callbackValue('cb', body as string),
};

/** The failure a decoder throws; anything other than an ApiFailure fails the test. */
function failureOf(decode: Decoder, body: string): ApiFailure {
  try {
    decode(body);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiFailure);
    return e as ApiFailure;
  }
  throw new Error(`decoded ${JSON.stringify(body)} without a failure`);
}

const HTML_ERROR =
  '<!DOCTYPE html><html><head><title>Runtime Error</title></head><body><h1>Server Error</h1></body></html>';

const decoding: [string, string, unknown][] = [
  ['jsonValue', '{"a":1}', { a: 1 }],
  ['jsonValue', ' [1,"二"]\n', [1, '二']],
  ['jsonValue', 'null', null],
  ['jsonValue', '"text"', 'text'],
  ['jsonText', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
  ['jsonText', JSON.stringify('[[{"x":1}]]'), [[{ x: 1 }]]],
  ['jsonText', '"null"', null],
  ['jsonText', 'null', null],
  ['jsonEither', '{"a":1}', { a: 1 }],
  ['jsonEither', JSON.stringify('{"a":1}'), { a: 1 }],
  ['jsonEither', '[]', []],
  ['resultSet', '[[{"a":1},{"a":2}],[]]', [[{ a: 1 }, { a: 2 }], []]],
  ['resultSet', JSON.stringify('[[{"a":1}]]'), [[{ a: 1 }]]],
  ['resultSet', '[]', []],
  ['resultSet', 'null', null],
  ['callback', 'cb({"IpName":"145","Version":1})', { IpName: '145', Version: 1 }],
  ['callback', 'cb({"a":1});', { a: 1 }],
  ['callback', '  cb(null);\n', null],
  ['callback', 'cb("a)(b;")', 'a)(b;'],
  ['callback', 'cb( [1, 2] )', [1, 2]],
];

describe('answers that decode', () => {
  it.each(decoding)('%s of %s', (form, body, value) => {
    expect(forms[form](body)).toEqual(value);
  });
});

const everyForm = Object.keys(forms);
const malformed: [string, string][] = [
  ...everyForm.flatMap((f): [string, string][] => [
    [f, ''],
    [f, '   '],
    [f, HTML_ERROR],
    [f, '{oops'],
    [f, 'undefined'],
  ]),
  // a JSON text that holds no JSON
  ['jsonText', '"hello"'],
  ['jsonText', '""'],
  ['jsonEither', '"hello"'],
  ['resultSet', '"<html>"'],
  // a plain value where a JSON text is due
  ['jsonText', '{"a":1}'],
  ['jsonText', '[1]'],
  // a value that is not an array of tables
  ['resultSet', '{"Table":[]}'],
  ['resultSet', '5'],
  ['resultSet', '"5"'],
  // callback answers that are not one call of the named function
  ['callback', 'cb({"a":1});alert(1)'],
  ['callback', 'cb({"a":1}); cb({"a":2})'],
  ['callback', 'cb({"a":1})\nfetch("//x")'],
  ['callback', 'other({"a":1})'],
  ['callback', 'cbx({"a":1})'],
  ['callback', 'window.cb({"a":1})'],
  ['callback', '{"a":1}'],
  ['callback', 'cb({"a":1}'],
  ['callback', 'cb()'],
  ['callback', 'cb(oops)'],
  ['callback', 'cb({"a":1});;'],
  ['callback', '<script>cb({"a":1})</script>'],
];

describe('malformed answers give a decode failure and nothing else', () => {
  it.each(malformed)('%s of %j', (form, body) => {
    const f = failureOf(forms[form], body);
    expect(f.kind).toBe('decode');
    expect(f.answered).toBe(true);
    expect(f.status).toBeUndefined();
  });

  it('never runs the text of a callback answer', () => {
    const g = globalThis as { ranByAnswer?: number };
    expect(failureOf(forms.callback, 'cb((globalThis.ranByAnswer = 1))').kind).toBe('decode');
    expect(failureOf(forms.callback, 'cb(1);globalThis.ranByAnswer=1').kind).toBe('decode');
    expect(g.ranByAnswer).toBeUndefined();
  });
});

describe('an answer parsed on the worker thread', () => {
  const offThread = (body: string) => parsedOf(() => body, parseLarge(body));
  const plain = ([form]: [string, ...unknown[]]) => form !== 'callback';

  it.each(decoding.filter(plain))('decodes by %s as its text does: %s', (form, body, value) => {
    expect(forms[form](offThread(body))).toEqual(value);
  });

  it.each(malformed.filter(plain))('fails by %s as its text does: %j', (form, body) => {
    const f = failureOf(() => forms[form](offThread(body)), body);
    const onPage = failureOf(forms[form], body);
    expect([f.kind, f.body]).toEqual([onPage.kind, onPage.body]);
  });

  it('a worker that failed is a decode failure that keeps the body', () => {
    const f = failureOf(() => parsedOf(() => '[1]', undefined), '[1]');
    expect([f.kind, f.body]).toEqual(['decode', '[1]']);
  });
});

describe('table', () => {
  it('reads a table by position and keeps only rows that are objects', () => {
    const set = resultSet([[{ a: 1 }, null, 5, 'x', { a: 2 }], 'not a table', []]);
    expect(table(set, 0)).toEqual([{ a: 1 }, { a: 2 }]);
    expect(table(set, 1)).toEqual([]);
    expect(table(set, 2)).toEqual([]);
  });

  it('gives no rows for a missing table and for a null answer', () => {
    expect(table(resultSet([[{ a: 1 }]]), 3)).toEqual([]);
    expect(table(null, 0)).toEqual([]);
  });
});
