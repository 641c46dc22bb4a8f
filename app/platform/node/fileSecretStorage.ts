import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, readFileSync, closeSync, writeSync, linkSync, unlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SecretStorage } from '../port.js';

const MAGIC = Buffer.from('TSv1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/**
 * Secrets encrypted with AES-256-GCM under a key of this OS user, kept in a file only the
 * user can read ("secret.key", mode 0600) in the given folder. The folder is the default
 * user-data folder, not a profile folder, so every account set reads its tokens back.
 */
export class FileSecretStorage implements SecretStorage {
  private key: Buffer | null = null;

  constructor(private readonly folder: string) {}

  get keyFile(): string {
    return join(this.folder, 'secret.key');
  }

  isEncryptionAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(plain: string): Uint8Array {
    const key = this.loadKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    const data = Buffer.from(encrypted);
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('not an encrypted secret of this client');
    }
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    mkdirSync(this.folder, { recursive: true });
    try {
      const existing = readFileSync(this.keyFile);
      if (existing.length !== KEY_BYTES) throw new Error(`the key file ${this.keyFile} is damaged`);
      // A key another user could read protects nothing: tighten it.
      if ((statSync(this.keyFile).mode & 0o077) !== 0) chmodSync(this.keyFile, 0o600);
      this.key = existing;
      return existing;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    // Written whole beside its place and renamed, created readable by the owner only.
    const fresh = randomBytes(KEY_BYTES);
    const temp = `${this.keyFile}.${process.pid}.tmp`;
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, fresh);
    } finally {
      closeSync(fd);
    }
    try {
      // A hard link never replaces: when another process made the key meanwhile, its key stays.
      linkSync(temp, this.keyFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(temp);
    }
    const key = readFileSync(this.keyFile);
    this.key = key;
    return key;
  }
}
