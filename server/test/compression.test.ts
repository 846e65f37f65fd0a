/*
 * Serves a small client folder and the API through a test app and checks that compression changes
 * how replies are sent, not what they say. The folder is built once: files are written,
 * `precompressDir` adds the compressed copies, and then the app is started on it. The tests share
 * that app and folder, and the same table of Accept-Encoding values drives the file and API
 * checks. Replies go through `decode` before being compared with the source text or with an
 * uncompressed reference reply. `acceptedEncoding` is also checked directly, without a request.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, MEDIA_DIR } from '../app';
import { precompressDir } from '../build/precompress';
import { acceptedEncoding } from '../http/compress';
import { createTestApp, type TestApp } from './helpers';

/**
 * Undoes the encoding the reply names, so callers can compare original bytes. The `expect` makes
 * an encoding other than br, gzip or none fail here, not later as a puzzling mismatch of bytes.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  expect(encoding ?? 'identity').toBe('identity');
  return body;
}

const ACCEPT = [
  { accept: 'gzip, deflate, br', encoding: 'br' },
  { accept: 'gzip', encoding: 'gzip' },
  { accept: undefined, encoding: undefined },
];

describe('compressed delivery', () => {
  let dir: string;
  let s: TestApp;
  // Chinese characters take several bytes in UTF-8, so a reply cut or decoded wrongly would not
  // match the string again.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "行 ${i}" }`).join(', ')}];\n`;
  const page = `<!doctype html><html><head><title>Corvale</title></head><body>${'<p>登录</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-1a2b3c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'photo-1a2b3c.png'), readFileSync(join(MEDIA_DIR, 'demo-still.png')));
    precompressDir(dir);
    s = await createTestApp({ settings: { clientDir: dir } });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the build writes brotli and gzip copies of text files only, each decoding to the original', () => {
    const files = readdirSync(join(dir, 'assets')).sort();
    // The 14-byte script and the picture get no copies; of the three assets the long script alone
    // has a `.br` and a `.gz` beside it.
    expect(files).toEqual(['index-3f9a1c.js', 'index-3f9a1c.js.br', 'index-3f9a1c.js.gz', 'photo-1a2b3c.png', 'tiny-1a2b3c.js']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-3f9a1c.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(page);
  });

  it.each(ACCEPT)('client files for Accept-Encoding $accept decode to the same bytes, with their own headers', async ({ accept, encoding }) => {
    for (const { url, raw, type, cache } of [
      { url: '/', raw: page, type: 'text/html', cache: 'no-cache' },
      { url: '/assets/index-3f9a1c.js', raw: script, type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    ]) {
      // For the undefined case the header is left out altogether, which is not the same as sending
      // an empty one.
      const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      // Vary is expected on the uncompressed reply too, because a shared cache must not hand one
      // client's encoding to another.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(res.headers['content-security-policy']).toBe(url === '/' ? CONTENT_SECURITY_POLICY : undefined);
      expect(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined).toString()).toBe(raw);
    }
  });

  it.each(ACCEPT)('API replies for Accept-Encoding $accept decode to the same envelope', async ({ accept, encoding }) => {
    const plain = await s.app.inject({ method: 'POST', url: '/admin/Api/visitorLogin' });
    const { token, id } = plain.json().msg as { token: string; id: number };
    const form = new URLSearchParams({ token, id: String(id), page: '0', search: '' }).toString();
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/admin/Api/indexGetCourse', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
    const reference = await ask({});
    // Makes sure the reference is long enough for the size comparison below to mean something;
    // short replies are left uncompressed.
    expect(reference.rawPayload.length).toBeGreaterThan(1024);
    // the page is kept after the first read: the second reply sends what the first compressed
    for (let i = 0; i < 2; i++) {
      const res = await ask(accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      if (encoding) expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined)).toEqual(reference.rawPayload);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(reference.rawPayload.length);
    }
    // The `x-no-compression` header wins over an Accept-Encoding that would otherwise get br.
    expect((await ask({ 'accept-encoding': 'br, gzip', 'x-no-compression': '1' })).headers['content-encoding']).toBeUndefined();
  });

  // A missing q counts as 1, so in `br;q=0.5, gzip` gzip wins with 1 against 0.5, while equal
  // weights go to br. q=0 rules a coding out: with `br;q=0, *;q=0.5` the star can no longer mean
  // br and gives gzip. Null means the reply is sent as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j answers with %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it('leaves small replies, pictures and byte ranges as they are', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const small = await s.app.inject({ method: 'POST', url: '/admin/Api/nothing', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().msg).toBe('接口不存在');
    const png = await s.app.inject({ method: 'GET', url: '/assets/photo-1a2b3c.png', headers });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload).toEqual(readFileSync(join(MEDIA_DIR, 'demo-still.png')));
    // `bytes=0-99` includes both ends, so it asks for 100 bytes, matching `subarray(0, 100)`. The
    // offsets count bytes of the original file, which compressing the part would confuse.
    const range = await s.app.inject({ method: 'GET', url: '/media/cover-edit.svg', headers: { ...headers, range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.rawPayload).toEqual(readFileSync(join(MEDIA_DIR, 'cover-edit.svg')).subarray(0, 100));
  });

  it('never inflates a compressed request body', async () => {
    // Four bytes are too few for a whole gzip stream, so inflating them would fail; the 200 shows
    // the body was not unpacked.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/Api/getSubjects',
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
  });
});
