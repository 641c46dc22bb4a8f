import { describe, expect, it } from 'vitest';
import { choiceRecord, localVoteUpdate, shares, voteSummary } from './voteRecord.js';

describe('voteSummary', () => {
  it('keeps only the options with a text, each with its count, and reads the switches', () => {
    const vote = voteSummary({
      voteId: 'v1',
      chatId: 'c1',
      theme: '<b>Lunch</b>?',
      option1: 'noodles',
      optionNum1: 3,
      option2: '',
      optionNum2: 9,
      option3: 'rice',
      optionNum3: null,
      option11: 'never read',
      isPublic: 'Y',
      isMultiple: 'N',
      isClose: 'N',
    });
    expect(vote.options).toEqual([
      { index: 1, text: 'noodles', count: 3 },
      { index: 3, text: 'rice', count: 0 },
    ]);
    expect(vote).toMatchObject({ theme: '<b>Lunch</b>?', isPublic: true, isMultiple: false, closed: false });
  });

  it.each([
    [{ isClose: 'Y' }, true],
    [{ status: 'C' }, true],
    [{ status: 'X' }, true],
    [{ status: '0', isClose: 'N' }, false],
  ])('%o is closed: %s', (fields, closed) => {
    expect(voteSummary({ voteId: 'v', option1: 'a', ...fields }).closed).toBe(closed);
  });
});

describe('choiceRecord', () => {
  it('sets all ten option flags, "Y" for the chosen ones', () => {
    const record = choiceRecord([3, 1], true)!;
    expect(Object.keys(record)).toHaveLength(10);
    expect(Object.entries(record).filter(([, v]) => v === 'Y').map(([k]) => k)).toEqual(['option1', 'option3']);
  });

  it.each([
    ['nothing chosen', [], false],
    ['two choices in a single-choice vote', [1, 2], false],
    ['an option outside 1..10', [11], true],
    ['a fraction', [1.5], true],
  ])('is no choice for %s', (_case, chosen, multiple) => {
    expect(choiceRecord(chosen, multiple)).toBeNull();
  });
});

describe('shares', () => {
  it('are whole per cent of all votes, and 0 when nobody voted', () => {
    expect(shares([{ index: 1, text: 'a', count: 1 }, { index: 2, text: 'b', count: 2 }])).toEqual([33, 67]);
    expect(shares([{ index: 1, text: 'a', count: 0 }])).toEqual([0]);
  });
});

describe('localVoteUpdate', () => {
  it('carries only the columns the answer has, counts as numbers', () => {
    expect(localVoteUpdate({ voteId: 'v1', option1: 'a', optionNum1: '2', optionNum2: 0, status: 'C', theme: 'kept as stored' })).toEqual({ voteId: 'v1', optionNum1: 2, optionNum2: 0, status: 'C' });
  });
});
