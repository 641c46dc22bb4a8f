import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** MD5 of a file over a read stream, as 32 lower-case hexadecimal characters. */
export function fileMd5(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(path, { highWaterMark: 1 << 20 })
      .on('data', (d) => hash.update(d))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
