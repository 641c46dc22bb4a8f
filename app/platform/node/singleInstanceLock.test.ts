/*
 * Plays several starts of the client inside one process by giving SingleInstanceLock objects on
 * the same folder different process ids. The lock file decides who owns the folder, and a refused
 * start sends its command line to the owner over a real local socket. `lock()` and `folder()`
 * record what they make for the cleanup hook.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, type SecondInstanceMessage } from './singleInstanceLock.js';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'tarn-lock-'));
  folders.push(f);
  return f;
};
const lock = (dir: string, onSecond: (m: SecondInstanceMessage) => void = () => {}, pid?: number) => {
  const l = new SingleInstanceLock(dir, onSecond, pid);
  locks.push(l);
  return l;
};

afterEach(() => {
  // Locks go first: releasing closes the socket server and reads the lock file, which has to still
  // be there to be compared and removed.
  for (const l of locks.splice(0)) l.release();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('refuses a second start and hands its command line to the first', async () => {
    const dir = folder();
    const heard: SecondInstanceMessage[] = [];
    const first = lock(dir, (m) => heard.push(m));
    expect(first.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    // A second start: another process id, same profile folder.
    const second = lock(dir, () => {}, 2 ** 22 + 17);
    // The lock file holds this test's real process id, which is alive, so the second start is
    // refused and forwards its message. Its own id, 2 ** 22 + 17, lies above the highest id Linux
    // hands out and so matches no real process.
    expect(second.acquire({ argv: ['https%3A%2F%2Ferp.example%2F', 'x y'], workingDirectory: '/home/u', additionalData: { n: 1 } })).toBe(false);
    await second.flush();
    // `flush()` settles when the sender's socket closes or fails, which does not prove that the
    // owner has parsed the message yet, so the test polls for up to about a second.
    for (let i = 0; i < 100 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual([{ argv: ['https%3A%2F%2Ferp.example%2F', 'x y'], workingDirectory: '/home/u', additionalData: { n: 1 } }]);
    expect(second.isHeld()).toBe(false);
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const dir = folder();
    const gone = spawn(process.execPath, ['-e', '0']);
    const deadPid = gone.pid!;
    // Until the child has exited, its id still counts as running and the lock would be refused.
    await new Promise((r) => gone.on('exit', r));
    writeFileSync(join(dir, 'SingletonLock'), String(deadPid));
    const l = lock(dir);
    // The first attempt finds the file, sees a dead owner and deletes it; the second attempt
    // creates it anew with this process's id.
    expect(l.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    expect(readFileSync(join(dir, 'SingletonLock'), 'utf8')).toBe(String(process.pid));
  });

  it('lets the next start in once the holder releases', () => {
    const dir = folder();
    const first = lock(dir);
    expect(first.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    first.release();
    // The other id matters: had `release()` left the file behind, it would name this living
    // process and the new start would be refused.
    expect(lock(dir, () => {}, 2 ** 22 + 19).acquire({ argv: [], workingDirectory: '/' })).toBe(true);
  });
});
