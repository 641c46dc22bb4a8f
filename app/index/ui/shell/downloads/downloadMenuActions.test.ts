/*
 * Checks which actions a status and a pause claim lead to, down to the empty list for a cancelled,
 * failed or unknown status.
 */
import { describe, expect, it } from 'vitest';
import { downloadMenuActions } from './downloadMenuActions.js';

describe('downloadMenuActions', () => {
  it.each([
    ['D', true, ['pause', 'cancel']],
    ['D', false, ['cancel']],
    ['P', true, ['resume', 'cancel']],
    ['I', true, ['resume', 'cancel']],
    ['I', false, ['cancel']],
    ['C', false, ['open-file', 'show-in-folder']],
    ['C', true, ['open-file', 'show-in-folder']],
    ['E', true, []],
    ['F', true, []],
    ['', true, []],
    [undefined, true, []],
  ])('status %s, can pause %s: %j', (status, canPause, actions) => {
    expect(downloadMenuActions(status, canPause)).toEqual(actions);
  });

  // The claim is compared with `=== true`, so the truthy text "true" leaves only cancel.
  it('a claim that is no boolean true does not make a download pausable', () => {
    expect(downloadMenuActions('D', 'true')).toEqual(['cancel']);
  });
});
