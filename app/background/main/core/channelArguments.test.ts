/**
 * Junk arguments against every channel a remote page may reach and every channel with a
 * schema, on the simulated desktop through the real registrar and lists: none reaches a
 * handler, the main process keeps answering, Object.prototype stays as it was and no log
 * line carries the junk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type IpcMainEvent } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import type { SimDriver } from '../../../platform/sim/simDriver.js';
import type { SimPage } from '../../../platform/sim/simIpc.js';
import { fileName, optionalPath, pagePath, plainDataProblem } from '../../../common/channels/schemas.js';
import { AppConfig } from './appConfig.js';
import { imChannelLists, shellChannelLists } from './channelLists.js';
import type { ListedChannel } from './ipcChannel.js';
import { registerChannelLists, resetRegistrar } from './ipcRegistrar.js';
import { AppLogger, formatNow, getLogger } from './logger.js';

const MARK = 'JUNK-7f3a';

function deepArray(depth: number): unknown {
  let value: unknown = MARK;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** The junk, by name; each stands in for the whole argument list or its first argument. */
const junk: Array<[string, () => unknown[]]> = [
  ['no arguments', () => []],
  ['null', () => [null]],
  ['a 1 MiB text', () => [MARK + 'x'.repeat(1024 * 1024)]],
  ['an object with __proto__ and constructor.prototype keys', () => [JSON.parse(`{"__proto__": {"polluted": "${MARK}"}, "constructor": {"prototype": {"polluted": "${MARK}"}}, "key": "a", "account": {}}`)]],
  ['a 200-deep array', () => [deepArray(200)]],
  ['NaN', () => [Number.NaN]],
  ['a traversal path', () => [`../../${MARK}/../../etc/passwd`]],
];

/**
 * Junk a channel takes by its own definition, with the reason: these are no junk there.
 * Anything else in the table must be refused before a handler runs.
 */
const takenByDefinition: Record<string, Record<string, string>> = {
  'a 1 MiB text': {
    'print-html': 'a whole document a page prints',
    'capture-save': 'a picture of the whole screen (refused by its handler when it is no image address)',
    'capture-complete': 'a picture of the whole screen (refused by its handler when it is no image address)',
  },
};

/** Whether the contract names null as a value of the first argument (nullable, or null among its options). */
function admitsNull(schema: unknown): boolean {
  let first = (schema as { items?: unknown[] } | undefined)?.items?.[0] as { type?: string; wrapped?: unknown; options?: unknown[] } | undefined;
  if (first?.type === 'optional') first = first.wrapped as typeof first;
  if (!first) return false;
  return first.type === 'nullable' || first.type === 'nullish' || first.type === 'null' || (first.options ?? []).some((o) => (o as { type?: string }).type === 'null');
}

const pathSchemas = new Set<unknown>([pagePath, optionalPath, fileName]);

/** Whether a schema holds a path or a file name anywhere in it. */
function takesPath(schema: unknown, seen = new Set<unknown>()): boolean {
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return false;
  if (pathSchemas.has(schema)) return true;
  seen.add(schema);
  const s = schema as Record<string, unknown>;
  const inner = [s.item, s.rest, s.wrapped, ...(Array.isArray(s.items) ? s.items : []), ...(Array.isArray(s.options) ? s.options : []), ...Object.values((s.entries as object) ?? {})];
  return inner.some((x) => takesPath(x, seen));
}

const records = [...shellChannelLists, ...imChannelLists].flat() as ListedChannel[];
const guarded = records.filter((r) => r.schema || r.callers === 'bridge');

let root: string;
let driver: SimDriver;
let client: SimPage;
let erp: SimPage;
const reached: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'channel-arguments-'));
  const sim = createSimulatedPlatform({ paths: { userData: join(root, 'ud') } });
  driver = sim.driver;
  setPlatform(sim.platform);
  AppConfig.reset();
  AppLogger.reset();
  resetRegistrar();
  AppConfig.mainUrl = 'https://erp.acme.example/main';
  // Every guarded record answers through a recorder, so reaching it shows.
  for (const record of records) {
    record.on = undefined;
    record.handle = undefined;
  }
  for (const record of guarded) {
    if (record.kind === 'm') {
      record.on = (event: IpcMainEvent) => {
        reached.push(record.name);
        event.returnValue = 'reached';
      };
    } else record.handle = () => (reached.push(record.name), 'reached');
  }
  registerChannelLists([...shellChannelLists, ...imChannelLists], sim.platform.ipc);
  await driver.emitReady();
  const own = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
  await own.loadURL('app://./index.html#/main');
  const remote = sim.platform.windows.createWindow({ webPreferences: { preset: 'remote-page' } });
  await remote.loadURL('https://erp.acme.example/main/home');
  client = driver.page(own.webContents);
  erp = driver.page(remote.webContents);
});

afterAll(async () => {
  await getLogger().flush();
  driver.dispose();
  rmSync(root, { recursive: true, force: true });
});

async function call(page: SimPage, record: ListedChannel, args: unknown[]): Promise<unknown> {
  if (record.kind === 'r') return page.invoke(record.name, ...args).catch((err: unknown) => `refused: ${String(err)}`);
  return page.sendSync(record.name, ...args);
}

/**
 * Whether the junk is no junk for the channel: no arguments where it takes none, null where
 * its contract names null as a value, a traversal path where it takes no path (it is a text
 * like any other there), or an entry of `takenByDefinition`.
 */
function takes(record: ListedChannel, name: string): boolean {
  if (name === 'no arguments') return !!record.schema && v.safeParse(record.schema, []).success;
  if (name === 'null') return admitsNull(record.schema);
  if (name === 'a traversal path') return !takesPath(record.schema);
  return !!takenByDefinition[name]?.[record.name];
}

describe('junk arguments', () => {
  it('the table covers the bridge and the file, path, address, SQL and record channels', () => {
    const names = new Set(guarded.map((r) => r.name));
    for (const name of ['open-file', 'copy-file', 'exist-file', 'database-execute', 'database-transaction', 'file-read', 'config-save', 'accounts-save', 'open-a-tag-href', 'vemo-menu-page-loaded', 'set-other-config']) {
      expect([name, names.has(name)]).toEqual([name, true]);
    }
    expect(guarded.length).toBeGreaterThan(60);
  });

  it.each(junk)('%s reaches no handler, from an ERP page or a client page', async (name, make) => {
    reached.length = 0;
    const skipped: string[] = [];
    for (const record of guarded) {
      const args = make();
      if (takes(record, name)) {
        skipped.push(record.name);
        continue;
      }
      await call(record.callers === 'bridge' ? erp : client, record, args);
    }
    expect(reached.join(' ')).toBe('');
    expect(Object.prototype).not.toHaveProperty('polluted');
    if (name === 'a traversal path') expect(guarded.length - skipped.length).toBeGreaterThan(10);
  });

  it('leaves the main process answering, and no log line carries the junk', async () => {
    reached.length = 0;
    expect(erp.sendSync('can-go-back')).toBe('reached');
    await expect(client.invoke('database-execute', 'SELECT 1')).resolves.toBe('reached');
    expect(reached).toEqual(['can-go-back', 'database-execute']);
    await getLogger().flush();
    const log = readFileSync(join(root, 'ud', 'logs', `${formatNow('yyyy-MM-dd', driver.now())}.log`), 'utf8');
    expect(log).toMatch(/拒绝了来自/);
    expect(log).not.toContain(MARK);
  });
});

describe('the plain-data rule', () => {
  it.each([
    ['a plain record', [{ a: 1, b: [1, 2, { c: 'x' }] }], null],
    ['bytes', [new Uint8Array([1, 2])], null],
    ['a "constructor" text field', [{ constructor: 'Mr. Smith' }], null],
    ['an own "__proto__" key', [JSON.parse('{"__proto__": {"x": 1}}')], 'a key that reaches a prototype'],
    ['a "prototype" key deep inside', [{ a: [{ prototype: 1 }] }], 'a key that reaches a prototype'],
    ['an object-valued "constructor"', [{ constructor: { prototype: {} } }], 'a key that reaches a prototype'],
    ['33 levels of nesting', [deepArray(33)], 'nested too deeply'],
  ])('%s', (_label, args, problem) => {
    expect(plainDataProblem(args)).toBe(problem);
  });
});
