/*
 * Starts the peers on real loopback ports and checks over HTTP what a client would get. Each test
 * hands what it started to `running`, which the hook after it closes and empties. A server left
 * out of that list would stay open after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPeers, type RunningPeer } from './start.js';
import { startUpdateFeed } from './updateFeed.js';
import type { ErpServer } from './erpServer.js';

let running: RunningPeer[] = [];
afterEach(async () => {
  await Promise.all(running.map((p) => p.close()));
  running = [];
});

describe('stand-in peers', () => {
  it('starts every peer that exists, each on its own address', async () => {
    running = await startPeers();
    const names = running.map((p) => p.name);
    // Only `update` is certain: its starter is imported directly, while the others are skipped
    // when their file doesn't exist.
    expect(names).toContain('update');
    expect(new Set(running.map((p) => p.url)).size).toBe(running.length);
    for (const p of running) expect(p.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
  });

  it('hands the caller each live server: state set on it is what the peer answers', async () => {
    running = await startPeers();
    const erp = running.find((p) => p.name === 'erp')!;
    (erp.server as ErpServer).login.record = { UserName: 'Set through the handle' };
    const record = (await (await fetch(new URL('login/record', erp.url))).json()) as Record<string, unknown>;
    expect(record.UserName).toBe('Set through the handle');
  });

  it('answers the latest-version file and the installer it names', async () => {
    const feed = await startUpdateFeed({ version: '9.9.9', releaseNotes: 'notes: "quoted"' });
    // Registered before the first expectation, so a failing one still gets the feed closed.
    running = [{ name: 'update', url: feed.url, close: () => feed.close() }];
    const text = await (await fetch(new URL('latest.yml', feed.url))).text();
    expect(text).toMatch(/^version: 9\.9\.9$/m);
    // The colon and quotes in the notes would break an unquoted YAML value, so they must arrive
    // escaped.
    expect(text).toMatch(/^releaseNotes: "notes: \\"quoted\\""$/m);
    const path = /^path: "(.+)"$/m.exec(text)![1]!;
    const size = Number(/^ {4}size: (\d+)$/m.exec(text)![1]);
    const installer = await fetch(new URL(path, feed.url));
    expect(installer.status).toBe(200);
    expect((await installer.arrayBuffer()).byteLength).toBe(size);
    expect((await fetch(new URL('nothing.yml', feed.url))).status).toBe(404);
  });
});
