/*
 * Runs the download module's actions over simulated page messaging and checks both sides of each:
 * what reaches the history handlers and what changes in the store. The handlers log their calls in
 * `writes` and answer reads from `history`, and both are rebuilt before each test. The page
 * channel has to be in place before a store is created, because building the store already reads
 * the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../../../../platform/index.js';
import { openClientPage, simDesktop } from '../../../../../../test/integration/simPages.js';
import { setPageChannel } from '../../ipc/pageChannel.js';
import { captureConsole, type ConsoleCapture } from '../../../../../../test/captureConsole.js';
import { createAppStore } from '../appStore.js';

// The download module over the real page wrappers, answered by a stand-in of the
// download-history handlers on the simulated desktop's main side.
let writes: Array<[string, unknown]>;
/**
 * The write handlers below do not touch this array, so what the tests see change in the store
 * comes from the module's own mutations.
 */
let history: Array<Record<string, unknown>>;

beforeEach(async () => {
  const sim = simDesktop();
  writes = [];
  history = [
    { downId: 'd1', status: 'C', path: '/x/a.pdf' },
    { downId: 'd2', status: 'P', received: 5 },
  ];
  const ipc = sim.platform.ipc;
  ipc.on('download-db-get-all', (e: IpcMainEvent, q: { start: number; text: string }) => {
    writes.push(['get-all', q]);
    e.returnValue = history;
  });
  // Answers through `returnValue`, so the page gets the record at once; an id that is not listed
  // gives undefined.
  ipc.on('download-db-get', (e: IpcMainEvent, downId: string) => (e.returnValue = history.find((r) => r.downId === downId)));
  for (const ch of ['download-db-add', 'download-db-update', 'download-db-delete', 'download-db-delete-all']) {
    ipc.on(ch, (_e: IpcMainEvent, arg?: unknown) => writes.push([ch, arg]));
  }
  const page = await openClientPage(sim, 'download');
  // Without this step, `createAppStore` would find no channel and the download list would start
  // out empty.
  setPageChannel(page.channel);
});
// Each written update also goes to the page's console (the wrapper's own record of it).
let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole('debug');
});
afterEach(() => {
  // Takes the channel away again so that a later test cannot talk to this test's page.
  setPageChannel(null);
  const other = logs.lines().filter((line) => !line.startsWith('download record update '));
  // The console is restored before the check, so a failing expectation does not leave it captured
  // for the next test.
  logs.restore();
  expect(other).toEqual([]);
});

const newStore = () => createAppStore();
/**
 * The arguments sent on one channel, in order of arrival.
 */
const written = (ch: string) => writes.filter(([c]) => c === ch).map(([, a]) => a);

describe('download module', () => {
  it('reads the first page of the history when the store is built', () => {
    const store = newStore();
    expect(written('get-all')).toEqual([{ start: 0, text: '' }]);
    expect(store.state.download.all.map((r) => r.downId)).toEqual(['d1', 'd2']);
  });

  // The new record replaces the one in `currentMap`. The listed entry for d1 is kept as it was,
  // since the mutation adds only records that are not listed yet.
  it('add of a listed record writes it again and replaces it in memory, listing it once', async () => {
    const store = newStore();
    await store.dispatch('download/add', { downId: 'd1', status: 'D' });
    expect(written('download-db-add')).toEqual([{ downId: 'd1', status: 'D' }]);
    expect(store.state.download.all.filter((r) => r.downId === 'd1')).toHaveLength(1);
    expect(store.state.download.currentMap.d1).toEqual({ downId: 'd1', status: 'D' });
  });

  // Status D marks a running download, so the first report is only merged in memory. The second
  // changes the status to P and is written; the record sent carries `received` 12, but only the
  // `status` column is named.
  it('progress of a running download stays in memory; a pause is written', async () => {
    const store = newStore();
    await store.dispatch('download/add', { downId: 'n1', status: 'D', received: 0 });
    await store.dispatch('download/updateProgress', { downId: 'n1', received: 10, status: 'D' });
    expect(written('download-db-update')).toEqual([]);
    await store.dispatch('download/updateProgress', { downId: 'n1', received: 12, status: 'P' });
    expect(written('download-db-update')).toEqual([{ down: { downId: 'n1', status: 'P', received: 12 }, columns: ['status'] }]);
  });

  // The page holds no d2, so the action reads it from the history and lays the report over it:
  // `received` goes from 5 to 9. This path ends without a write, even though the status is P.
  it('progress of a download this page never handled merges into the stored record, without writing', async () => {
    const store = newStore();
    await store.dispatch('download/updateProgress', { downId: 'd2', received: 9, status: 'P' });
    expect(store.state.download.currentMap.d2).toEqual({ downId: 'd2', status: 'P', received: 9 });
    expect(store.state.download.all[1]).toMatchObject({ received: 9 });
    expect(written('download-db-update')).toEqual([]);
  });

  // The history has no such record, so nothing is put into `currentMap`, and the mutation that
  // follows finds no entry to change.
  it('progress of an unknown download changes nothing and does not fail', async () => {
    const store = newStore();
    await store.dispatch('download/updateProgress', { downId: 'ghost', received: 1 });
    expect(store.state.download.currentMap).toEqual({});
  });

  it('completion writes status and path and leaves the listed entry for refreshState', async () => {
    const store = newStore();
    await store.dispatch('download/add', { downId: 'n1', status: 'D' });
    await store.dispatch('download/setCompleted', { downId: 'n1', status: 'C', path: '/d/n1.zip' });
    expect(written('download-db-update')).toEqual([{ down: { downId: 'n1', status: 'C', path: '/d/n1.zip' }, columns: ['status', 'path'] }]);
    // The new record sits at index 0 because `add` puts it in front. The list holds its own copy,
    // so completion changes only the record in `currentMap` until `refreshState` runs.
    expect(store.state.download.all[0].status).toBe('D');
    await store.dispatch('download/refreshState', { downId: 'n1', status: 'C' });
    expect(store.state.download.all[0].status).toBe('C');
  });

  it('clear empties both collections and the history', async () => {
    const store = newStore();
    await store.dispatch('download/add', { downId: 'n1', status: 'D' });
    await store.dispatch('download/clear');
    expect(written('download-db-delete-all')).toHaveLength(1);
    expect(store.state.download.all).toEqual([]);
    expect(store.state.download.currentMap).toEqual({});
  });

  // A Map would turn into an empty object in JSON, so this guards the plain-record form that
  // mirroring needs.
  it('keeps the current downloads as a plain record that survives JSON', async () => {
    const store = newStore();
    await store.dispatch('download/add', { downId: 'n1', status: 'D' });
    expect(JSON.parse(JSON.stringify(store.state.download.currentMap))).toEqual({ n1: { downId: 'n1', status: 'D' } });
  });
});
