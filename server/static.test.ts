/*
 * Runs the built app's file serving and the API's compression through a real HTTP server. Tests of
 * built files first write a small build into a new temporary folder and pass it as `distDir`; the
 * API test starts without one and asks for demo data instead. Each test assigns its server to the
 * shared `s` before calling `get`, and the hook after each test closes it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testServer.ts';

/**
 * 800 Chinese characters take 2400 bytes in UTF-8, so a wrong charset or a badly decoded copy
 * would show when the text is compared.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;

/** A built app as the build leaves it: text files with their compressed copies beside them. */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  // The empty settings element must match the slot text in static.ts character for character, or
  // the replacement finds nothing and the page goes out without settings.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title><script type="application/json" id="vennora-settings"></script></head><body></body></html>');
  const script = join(dist, 'assets/app-0a1b2c.js');
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(join(dist, 'img/banner.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  // The file really exists, so its 404 comes from the dotfile rule and not from absence.
  writeFileSync(join(dist, '.hidden'), 'secret');
  return dist;
}

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const get = (path: string, headers: Record<string, string> = {}) => s!.raw(path, { headers });

describe('the built app', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('sends a text file compressed as the browser accepts (%s)', async (accept, encoding) => {
    s = await testServer({ distDir: builtApp() });
    const res = await get('/assets/app-0a1b2c.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // fetch undoes the content encoding, so every case must give the same source text.
    expect(await res.text()).toBe(SCRIPT);
  });

  it('answers 304 to a request that names the file it holds, and caches each kind of file as long as it may', async () => {
    s = await testServer({ distDir: builtApp() });
    const cases: [string, string][] = [
      ['/assets/app-0a1b2c.js', 'public, max-age=31536000, immutable'],
      ['/img/banner.png', 'public, max-age=604800'],
      ['/sw.js', 'no-cache'],
      ['/', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      // Both requests ask for br because the tag depends on the encoding: the host page's br tag
      // ends in `-br`, its plain one has no ending.
      const first = await get(path, { 'accept-encoding': 'br' });
      expect([path, first.status, first.headers.get('cache-control')]).toEqual([path, 200, cache]);
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag! });
      expect([path, again.status, await again.text()]).toEqual([path, 304, '']);
      // Each encoding is another representation, with a validator of its own.
      const plain = await get(path, { 'accept-encoding': 'identity', 'if-none-match': etag! });
      // Only the host page and the script have compressed forms here; the picture and sw.js are
      // the same bytes under either header, so their tag may still match.
      if (path === '/' || path.startsWith('/assets/')) expect([path, plain.status]).toEqual([path, 200]);
    }
  });

  it('writes the settings into the host page, as settings.json answers them', async () => {
    s = await testServer({ distDir: builtApp() });
    const page = await (await get('/')).text();
    const inline = /<script type="application\/json" id="vennora-settings">(.*?)<\/script>/.exec(page)?.[1];
    expect(JSON.parse(inline!)).toEqual(await (await get('/settings.json')).json());
  });

  it.each([
    ['a path that leaves the folder', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a hidden file', '/.hidden'],
    ['a folder', '/assets'],
    ['a compressed copy asked by a name of its own that the build never gave', '/assets/app-0a1b2c.js.zip'],
  ])('refuses %s', async (_, path) => {
    s = await testServer({ distDir: builtApp() });
    expect((await get(path)).status).toBe(404);
  });
});

describe('API answers', () => {
  it('are compressed when large enough and the client accepts it', async () => {
    // The test server leaves demo data out by default; the page of 20 consultants needs it.
    s = await testServer({ config: { seed: true } });
    const path = `/api/consultant/list?data=${encodeURIComponent(JSON.stringify({ page: { number: 1, limit: 20 } }))}`;
    const big = await get(path, { 'accept-encoding': 'gzip, br' });
    expect(big.headers.get('content-encoding')).toBe('br');
    expect(big.headers.get('vary')).toBe('Accept-Encoding');
    expect(((await big.json()) as { obj: unknown[] }).obj).toHaveLength(20);
    // A short answer stays plain even though the client accepts compression.
    const small = await get('/api/nothing/here', { 'accept-encoding': 'gzip, br' });
    expect(small.headers.get('content-encoding')).toBeNull();
    // Same path as the large answer, so only the header can explain the missing encoding.
    const plain = await get(path, { 'accept-encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });
});
