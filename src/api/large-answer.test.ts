import { describe, expect, it } from 'vitest';
import { answerMessages, joinParts, PART_ROWS, type ParseResult } from './large-answer.ts';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ HouseId: i, HouseName: `机房${i}` }));
const twice = (v: unknown) => JSON.stringify(JSON.stringify(v));

describe('a long list handed back in parts', () => {
  it.each([
    ['a list that is the answer', JSON.stringify(rows(1234)), undefined, (v: unknown) => v],
    ['a list in a text that holds JSON', twice(rows(1234)), undefined, (v: unknown) => v],
    [
      'a list under a key, cut to the rows asked for',
      JSON.stringify({ Data: rows(5000), Total: 5000 }),
      { at: ['Data'], limit: 1234 },
      (v: unknown) => (v as { Data: unknown }).Data,
    ],
    [
      'a list in a table',
      twice([rows(1234), [{ TotalCount: 1234 }]]),
      { at: [0], limit: 99_999 },
      (v: unknown) => (v as unknown[])[0],
    ],
  ])('%s comes back whole, after parts no longer than the part size', (_, text, asked, listOf) => {
    const messages = structuredClone(answerMessages(7, text, asked));
    const ahead = messages.filter((m) => 'part' in m).map((m) => (m as { part: unknown[] }).part);
    const result = messages[messages.length - 1] as ParseResult;
    expect(ahead.length).toBe(Math.ceil(1234 / PART_ROWS));
    expect(ahead.every((p) => p.length <= PART_ROWS)).toBe(true);
    const joined = joinParts(result, ahead) as ParseResult & { value?: unknown; held?: unknown };
    const value = 'value' in joined ? joined.value : joined.held;
    expect(listOf(value)).toEqual(rows(1234));
    if (asked?.at[0] === 'Data') expect((value as { Total: number }).Total).toBe(5000);
  });

  it.each([
    ['a short list', JSON.stringify(rows(PART_ROWS))],
    ['an answer that is not JSON', '<html>'],
    ['a text that holds no JSON', JSON.stringify('not json')],
  ])('%s comes back in one message', (_, text) => {
    expect(answerMessages(1, text)).toHaveLength(1);
  });
});
