/*
 * These tests hold the channel lists and the channel contract to each other in both directions: a
 * listed name needs an entry in one area, and an entry needs a listed record. The records are
 * built by `defineList` when the lists module loads, so the tests compare finished records with
 * the entries their callers and schema come from. The last cases feed `defineList` bad pairs
 * directly and expect it to throw.
 */
import { describe, expect, it } from 'vitest';
import { channelContract, contractAreas, type ContractEntry } from '../../../common/channels/index.js';
import { imChannelLists, shellChannelLists } from './channelLists.js';
import { defineList, type ListedChannel } from './ipcChannel.js';

const lists: ListedChannel[] = [...shellChannelLists, ...imChannelLists].flat() as ListedChannel[];
const listedNames = new Set(lists.map((c) => c.name));
const entries = channelContract as Record<string, ContractEntry>;

describe('the channel contract and the lists', () => {
  it('gives every listed name exactly one entry, in exactly one area', () => {
    const areaOf = new Map<string, string[]>();
    for (const [area, entriesOfArea] of Object.entries(contractAreas)) {
      // Areas are collected per name rather than counted, so a failure shows which areas claim it:
      // a name in two of them yields a pair such as [name, [first, second]].
      for (const name of Object.keys(entriesOfArea)) areaOf.set(name, [...(areaOf.get(name) ?? []), area]);
    }
    const twice = [...areaOf].filter(([, areas]) => areas.length > 1);
    expect(twice).toEqual([]);
    const missing = [...listedNames].filter((name) => !areaOf.has(name));
    expect(missing).toEqual([]);
  });

  it('lists every entry somewhere', () => {
    expect(Object.keys(entries).filter((name) => !listedNames.has(name))).toEqual([]);
  });

  it('keeps the kind of every record within what its entry allows, and takes callers and schema from the entry', () => {
    for (const record of lists) {
      const entry = entries[record.name]!;
      // An entry of kind "message+request" allows either form, so there is nothing to compare.
      // Elsewhere the name sits in both arrays only so that a failure tells which record broke.
      if (entry.kind !== 'message+request') expect([record.name, entry.kind]).toEqual([record.name, record.kind === 'm' ? 'message' : 'request']);
      // `callers` is one value for both forms, or an object with one value per form; "exist-file"
      // as "m" reads `callers.message`, as "r" `callers.request`.
      const callers = typeof entry.callers === 'string' ? entry.callers : entry.callers[record.kind === 'm' ? 'message' : 'request'];
      expect([record.name, record.callers]).toEqual([record.name, callers]);
      expect(record.schema).toBe(entry.args);
    }
  });

  it('holds the ERP bridge to the client\'s own pages for the request form of "exist-file"', () => {
    // The destructuring relies on shell lists coming before IM lists in `lists`; swapping them
    // would swap the two forms.
    const [shellForm, imForm] = lists.filter((c) => c.name === 'exist-file');
    expect([shellForm!.kind, shellForm!.callers, imForm!.kind, imForm!.callers]).toEqual(['m', 'bridge', 'r', 'app']);
  });

  it('gives every channel an ERP page may reach an argument schema', () => {
    const open = Object.entries(entries).filter(([, e]) => (typeof e.callers === 'string' ? e.callers : e.callers.message) === 'bridge' || (typeof e.callers !== 'string' && e.callers.request === 'bridge'));
    // Without this lower bound, a filter that matched nothing would let the schema check below
    // pass on an empty list.
    expect(open.length).toBeGreaterThan(50);
    expect(open.filter(([, e]) => !e.args).map(([name]) => name)).toEqual([]);
  });

  it.each([
    ['a name without an entry', [['no-such-channel', 'm']], /no contract entry/],
    ['a request handler for a message', [['window-minimize', 'r']], /is a message in its contract/],
    ['a message listener for a request', [['database-init', 'm']], /is a request in its contract/],
  ])('refuses a list with %s', (_label, list, error) => {
    expect(() => defineList(list as never)).toThrow(error);
  });
});
