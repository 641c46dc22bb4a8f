import { describe, expect, it } from 'vitest';
import { parseJsonRecord } from './parseJsonRecord.js';

describe('parseJsonRecord', () => {
  it.each([
    ['an object', { Title: 'A' }, { Title: 'A' }],
    ['its JSON text', '{"Title":"A","OkCallback":"ok"}', { Title: 'A', OkCallback: 'ok' }],
    ['a JSON list', '[{"Title":"A"}]', null],
    ['a list', [{ Title: 'A' }], null],
    ['text that is no JSON', '{Title: A}', null],
    ['JSON of a number', '42', null],
    ['JSON null', 'null', null],
    ['nothing', undefined, null],
  ])('%s gives %j', (_what, value, expected) => {
    expect(parseJsonRecord(value)).toEqual(expected);
  });
});
