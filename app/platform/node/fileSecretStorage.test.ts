/*
 * Runs the encrypted secret store against real files. Each test takes its own temporary folder
 * from `folder()`, which records it so that the `afterEach` hook can delete it. A
 * FileSecretStorage keeps its key in memory after the first load, so the tests make a new object
 * on the same folder to stand for a later run that has to read the key file again.
 */
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSecretStorage } from './fileSecretStorage.js';

const folders: string[] = [];
const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'tarn-secret-'));
  folders.push(f);
  return f;
};
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('FileSecretStorage', () => {
  it('gives the token back only through the key, which only the user may read', () => {
    const dir = folder();
    const token = 'im-token-0123456789';
    const sealed = new FileSecretStorage(dir).encryptString(token);
    expect(Buffer.from(sealed).includes(Buffer.from(token))).toBe(false);
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // Another run of the client reads the same key.
    expect(new FileSecretStorage(dir).decryptString(sealed)).toBe(token);
    expect(new FileSecretStorage(folder()).isEncryptionAvailable()).toBe(true);
    expect(() => new FileSecretStorage(folder()).decryptString(sealed)).toThrow();
  });

  it.each([
    ['a changed byte', (b: Uint8Array) => ((b[b.length - 1] = b[b.length - 1]! ^ 1), b)],
    ['a plain text', () => new TextEncoder().encode('plain-token')],
    ['a cut record', (b: Uint8Array) => b.subarray(0, 10)],
  ])('refuses %s', (_name, spoil) => {
    // A record is 4 bytes of magic, 12 of IV, 16 of tag, then the ciphertext, so 'secret' gives 38
    // bytes. The flipped last byte is ciphertext and fails the tag check. The 11-byte plain text
    // and the 10-byte cut both fall under the 32-byte minimum and are refused before decryption.
    const s = new FileSecretStorage(folder());
    expect(() => s.decryptString(spoil(s.encryptString('secret')))).toThrow();
  });

  it('tightens a key file others could read, and refuses a damaged one', () => {
    const dir = folder();
    new FileSecretStorage(dir).encryptString('x');
    chmodSync(join(dir, 'secret.key'), 0o644);
    new FileSecretStorage(dir).encryptString('y');
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    writeFileSync(join(dir, 'secret.key'), 'short');
    // Five bytes are not a 32-byte key, so loading throws. A new key is made just for a missing
    // file; replacing a damaged one would make every secret sealed under the old key unreadable,
    // hence the check that the content stays.
    expect(new FileSecretStorage(dir).isEncryptionAvailable()).toBe(false);
    expect(readFileSync(join(dir, 'secret.key'), 'utf8')).toBe('short');
  });
});
