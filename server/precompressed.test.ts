/*
 * Starts the service on a small build directory written here and checks which copy of a file it
 * sends for a given Accept-Encoding. Requests go through fetchRaw, which keeps the body as sent,
 * and decode then undoes the coding so that the bytes can be compared with the source text. All
 * tests share one service and one set of files, and only read them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, tempDataDir } from './testSupport.ts';
import type { TestService } from './testSupport.ts';

/** One answer as it came over the wire, its body not decoded. */
function fetchRaw(url: string, acceptEncoding: string | null): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's plain http client leaves the body encoded, whereas fetch would decompress it and hide
  // its real size.
  return new Promise((resolve, reject) => {
    // Null sends no Accept-Encoding header at all, a different case from asking for "identity".
    const headers: Record<string, string> = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed copies of the built files', () => {
  const data = tempDataDir();
  // Repetitive on purpose: 200 lines of 35 characters plus a last one of 20 make 7,020, which
  // compress to a small fraction.
  const script = `${'export const board = [0, 1, 2, 3];\n'.repeat(200)}console.log(board);\n`;
  const page = '<!doctype html><html lang="es"><title>ZOMPA2</title><div id="app"></div></html>';
  const style = 'body{margin:0}';
  let svc: TestService;

  beforeAll(async () => {
    // As the build leaves them: each text file, its ".br" and its ".gz" copy; one without copies.
    const dist = join(data.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const withCopies = (path: string, text: string) => {
      writeFileSync(path, text);
      writeFileSync(`${path}.br`, brotliCompressSync(text));
      writeFileSync(`${path}.gz`, gzipSync(text));
    };
    withCopies(join(dist, 'assets', 'app-C4ne9TTa.js'), script);
    withCopies(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'app-Bq2x_9Zk.css'), style);
    svc = await startService(data.dir, {}, { distDir: dist });
  });
  // The service is closed before its data directory is removed, so it never runs on deleted files.
  afterAll(async () => {
    await svc.close();
    data.cleanup();
  });

  // The third row lists both codings but weights gzip above Brotli, so the answer must follow the
  // q values; the first row shows Brotli winning when the weights are equal.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ])('Accept-Encoding %s: the script comes as %s, varies by encoding, and decodes to the same bytes', async (accept, coding) => {
    const res = await fetchRaw(`${svc.url}/assets/app-C4ne9TTa.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The type must come from the plain name, not from the ".br" or ".gz" ending of the copy sent.
    expect(res.headers['content-type']).toContain('javascript');
    // The copies keep the plain file's caching: a hashed name is cached for ever.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.body, coding).toString()).toBe(script);
    // For the 7,020-character script the limit is 1,755 bytes, which a plain body sent under a
    // coding header could not meet.
    if (coding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  test('the page at "/" comes compressed as a page, revalidated on every load', async () => {
    const res = await fetchRaw(`${svc.url}/`, 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    // The page keeps the same address from build to build, so unlike the hashed script it can't be
    // cached for ever.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.body, 'br').toString()).toBe(page);
  });

  test('a file without copies is sent plain to a browser that accepts them', async () => {
    const res = await fetchRaw(`${svc.url}/assets/app-Bq2x_9Zk.css`, 'br, gzip');
    expect(res.status).toBe(200);
    // A coding named here over a plain body would make the browser fail to decode it.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(style);
  });
});
