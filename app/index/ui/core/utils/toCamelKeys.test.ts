/*
 * Checks the key conversion between the server's snake_case and the client's camelCase, along with
 * small helpers for copying and walking records. The two directions differ in depth: replies are
 * converted at every level, requests only at the first.
 */
import { describe, expect, it } from 'vitest';
import { camelToSnake, prefixKeys, snakeToCamel, toCamelKeys, toSnakeKeys } from './toCamelKeys.js';
import { assignKnownKeys, deepClone, forEachOwn } from './deepClone.js';

describe('key conversion', () => {
  // In "a__b" the first underscore takes the second as its following character, which has no upper
  // case, so one underscore remains and b stays small.
  it.each([
    ['user_ids', 'userIds'],
    ['from_seq_2', 'fromSeq2'],
    ['a__b', 'a_b'],
    ['plain', 'plain'],
  ])('snakeToCamel %j → %j', (snake, camel) => expect(snakeToCamel(snake)).toBe(camel));

  // Each capital is split off separately, and a leading one yields a leading underscore, so
  // "IMUrl" does not survive a round trip.
  it.each([
    ['msgIds', 'msg_ids'],
    ['chatId', 'chat_id'],
    ['IMUrl', '_i_m_url'],
    ['plain', 'plain'],
  ])('camelToSnake %j → %j', (camel, snake) => expect(camelToSnake(camel)).toBe(snake));

  it.each([
    ['a record of lists of texts', { user_ids: ['a_b', 'c'] }, { userIds: ['a_b', 'c'] }],
    ['nested records', { chat: { chat_id: 'c', members: [{ user_id: 'u', is_admin: 'Y' }] } }, { chat: { chatId: 'c', members: [{ userId: 'u', isAdmin: 'Y' }] } }],
    ['a top-level list with texts and records', [{ msg_id: 1 }, 'keep_me', 3, null], [{ msgId: 1 }, 'keep_me', 3, null]],
    ['lists inside lists', { a_b: [[{ c_d: 1 }]] }, { aB: [[{ cD: 1 }]] }],
    ['a bare value', 'x_y', 'x_y'],
  ])('toCamelKeys converts %s at every depth', (_what, input, output) => {
    expect(toCamelKeys(input)).toEqual(output);
  });

  // The nested userId and innerKey keep their case: only the outermost keys are rewritten, or
  // those of each record in a top-level list.
  it.each([
    ['one level only', { chatId: 'c', members: [{ userId: 'u' }], extra: { innerKey: 1 } }, { chat_id: 'c', members: [{ userId: 'u' }], extra: { innerKey: 1 } }],
    ['each record of a list, texts unchanged', [{ fromSeq: 1 }, { toSeq: 2 }, 'textValue'], [{ from_seq: 1 }, { to_seq: 2 }, 'textValue']],
    ['nothing', null, null],
  ])('toSnakeKeys converts %s', (_what, input, output) => {
    expect(toSnakeKeys(input)).toEqual(output);
  });

  // Each pair of underscores collapses into one, so four on either side become the two of
  // "__proto__". Assigning that key would replace the prototype of the result, which is why
  // isAdmin is also read directly: a property read follows the prototype chain.
  it('drops a server key that would become "__proto__"', () => {
    const out = toCamelKeys<Record<string, unknown>>(JSON.parse('{"____proto____":{"isAdmin":"Y"},"user_id":"u"}'));
    expect(out).toEqual({ userId: 'u' });
    expect(out.isAdmin).toBeUndefined();
  });

  it('does not touch the input', () => {
    const input = { a_b: { c_d: 1 } };
    toCamelKeys(input);
    expect(input).toEqual({ a_b: { c_d: 1 } });
  });

  // The prefix is added even to a key that already starts with it. That keeps id and fileId apart,
  // as fileId and fileFileId.
  it.each([
    [{ id: 1, fileId: 'f' }, 'file', { fileId: 1, fileFileId: 'f' }],
    [{ bFileName: 'x' }, 'big', { bigBFileName: 'x' }],
    [{ id: 1 }, undefined, { Id: 1 }],
  ])('prefixKeys %j with %j', (record, prefix, out) => expect(prefixKeys(record, prefix)).toEqual(out));
});

describe('record helpers', () => {
  // b gets 20 and then 200, c is in neither source and keeps 3, and z is dropped because the
  // target lacks it.
  it('assignKnownKeys fills only keys the target has; the second source wins', () => {
    const target = { a: 1, b: 2, c: 3 };
    expect(assignKnownKeys(target, { a: 10, b: 20, z: 1 }, { b: 200 })).toEqual({ a: 10, b: 200, c: 3 });
    expect(target).not.toHaveProperty('z');
  });

  // Records and lists are copied, but the Date is carried over as the same object, so original and
  // copy share it.
  it('deepClone makes new nested records and lists', () => {
    const date = new Date(0);
    const value = { list: [{ x: 1 }], when: date, none: null };
    const copy = deepClone(value);
    expect(copy).toEqual(value);
    expect(copy.list).not.toBe(value.list);
    expect(copy.list[0]).not.toBe(value.list[0]);
    expect(copy.when).toBe(date);
  });

  // The undefined returned for a lets the walk go on; c is never reached because b returned false.
  it('forEachOwn stops at an exact false', () => {
    const seen: string[] = [];
    forEachOwn({ a: 1, b: 0, c: 3 }, (k, v) => {
      seen.push(k);
      return v === 0 ? false : undefined;
    });
    expect(seen).toEqual(['a', 'b']);
  });
});
