import { request } from 'node:http';

/**
 * A `fetch` over node:http for tests whose page fetch cannot carry a status (happy-dom
 * treats every 304 as a cache revalidation); it answers the parts of a Response the
 * client reads.
 */
export function nodeFetch(input: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(input, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = new Map<string, string>();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v));
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: { forEach: (fn: (v: string, k: string) => void) => headers.forEach(fn), get: (k: string) => headers.get(k.toLowerCase()) ?? null },
          text: () => Promise.resolve(text),
        } as unknown as Response);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
