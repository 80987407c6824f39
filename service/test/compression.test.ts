// What goes out compressed: the built pages' pre-compressed copies, chosen by the browser's
// Accept-Encoding, and the case service's larger replies; never the stored files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { CompressedCopies, compressServiceReplies, ONE_CALL_LIMIT } from '../src/http/compression.ts';
import { filesDir } from '../src/files/storage.ts';
import { startTestService, type TestService } from './support.ts';

/**
 * Made while the module loads, so the path is known before beforeAll fills it and starts the
 * service on it. The directory belongs to this file alone, which lets afterAll delete it whole.
 */
const dist = mkdtempSync(join(tmpdir(), 'dist-test-'));
// an asset as the build writes it: the plain file and its two copies
const script = Buffer.from(`export const words=${JSON.stringify(Array.from({ length: 400 }, (_, i) => `未成年人保护${i}`))};\n`);
/**
 * One paragraph is 19 bytes in UTF-8 (7 of tags, 12 of text), so 200 of them give 3800 bytes that
 * repeat and shrink well.
 */
const page = Buffer.from(`<!DOCTYPE html><html><head><title></title></head><body>${'<p>强制报告</p>'.repeat(200)}</body></html>`);
/**
 * Kept in memory as well as written to disk, so the asset test can compare a reply with the very
 * bytes that were stored.
 */
const copies = {
  br: brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(script, { level: 9 }),
};

let svc: TestService;
// The whole tree is written before the service starts, so the service meets a complete build
// whether it looks at start or on request.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'html', 'qz'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'frame-AbC123.js'), script);
  writeFileSync(join(dist, 'assets', 'frame-AbC123.js.br'), copies.br);
  writeFileSync(join(dist, 'assets', 'frame-AbC123.js.gz'), copies.gzip);
  // Gets no .br or .gz beside it: this is the case of a file that has nothing compressed to offer.
  writeFileSync(join(dist, 'assets', 'small-XyZ.css'), 'a{color:red}');
  writeFileSync(join(dist, 'outbox-sw.js'), 'self.onsync=()=>{}');
  // The const assertion keeps each entry a pair of name and bytes; without it both would have the
  // type string or Buffer, and join would not accept the name.
  for (const [name, bytes] of [['html/qz/form.html', page], ['html/qz/form.html.br', brotliCompressSync(page)], ['html/qz/form.html.gz', gzipSync(page)]] as const) {
    writeFileSync(join(dist, name), bytes);
  }
  svc = await startTestService({ DIST_DIR: dist });
});
// The service is closed first, so nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving the argument out sends no Accept-Encoding header at all, which is a different request
 * from one with an empty or identity header. The service is looked up at call time, so the helper
 * can be defined before it is started.
 */
const get = (url: string, acceptEncoding?: string) =>
  svc.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('a built asset is sent as the copy the browser accepts', () => {
  const url = '/NivoranWX/assets/frame-AbC123.js';

  // Each row holds a label, the header sent and the Content-Encoding expected, where undefined
  // means the plain file. The first row names br last and still expects br, so the order in the
  // header does not decide.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['none', undefined, undefined],
    ['identity only', 'identity', undefined],
  ] as const)('Accept-Encoding: %s', async (_label, accept, encoding) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // Checked for the plain rows too: without Vary, a shared cache could hand a stored Brotli body
    // to a client that never accepted it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // 31536000 seconds are 365 days, and immutable spares even the revalidation. That only works
    // for a file whose name changes when its content does.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here, because reading a compressed body as text would corrupt it.
    const body = res.rawPayload;
    if (encoding === 'br') {
      // Equality with the stored buffer shows that the copy on disk was sent; decoding it then
      // shows that the copy stands for the same script.
      expect(body.equals(copies.br)).toBe(true);
      expect(brotliDecompressSync(body).equals(script)).toBe(true);
    } else if (encoding === 'gzip') {
      expect(body.equals(copies.gzip)).toBe(true);
      expect(gunzipSync(body).equals(script)).toBe(true);
    } else {
      expect(body.equals(script)).toBe(true);
    }
  });

  it('a script carries no document headers; a page does', async () => {
    // Inside this test script and page are replies, hiding the buffers of the same names above.
    const script = await get(url, 'br');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(script.headers['x-frame-options']).toBeUndefined();
    // Neither validator is expected on the script: a browser that caches it as immutable has no
    // reason to ask whether it changed.
    expect(script.headers['last-modified']).toBeUndefined();
    expect(script.headers.etag).toBeUndefined();
    const page = await get('/NivoranWX/html/qz/form', 'br');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['last-modified']).toBeDefined();
  });

  it('a file without copies is sent plain, still varying on Accept-Encoding', async () => {
    // The client accepts both encodings, so only the absence of copies can explain a plain reply.
    const res = await get('/NivoranWX/assets/small-XyZ.css', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{color:red}');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('a page, by its address with or without .html, comes compressed and is checked every time', async () => {
    // The third address adds a query, which must not keep the page or its copies from being found.
    for (const url of ['/NivoranWX/html/qz/form.html', '/NivoranWX/html/qz/form', '/NivoranWX/html/qz/form?t=1']) {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      // no-cache lets the browser store the page but makes it ask before each use, unlike the year
      // given to the assets.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(res.rawPayload).equals(page)).toBe(true);
    }
    const plain = await get('/NivoranWX/html/qz/form');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(page)).toBe(true);
  });

  it('a page is revalidated: unchanged, it answers 304 without a body', async () => {
    const first = await get('/NivoranWX/html/qz/form', 'br');
    const etag = String(first.headers.etag);
    expect(etag).toBeTruthy();
    // Sends the same Accept-Encoding as the first request, so both choose the same copy and the
    // tag is compared with its own.
    const again = await svc.app.inject({ method: 'GET', url: '/NivoranWX/html/qz/form', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('a file that keeps its name from build to build (the worker) is checked every time', async () => {
    const res = await get('/NivoranWX/outbox-sw.js', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Either validator will do; without one the browser could only fetch the worker again in full
    // at each check.
    expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy();
  });

  it('app-settings.js stays no-cache, without document headers, and is answered without a body while unchanged', async () => {
    // No app-settings.js was written into the build directory, so this reply does not come from a
    // file of the test's own.
    const res = await get('/NivoranWX/app-settings.js', 'br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
    const again = await svc.app.inject({ method: 'GET', url: '/NivoranWX/app-settings.js', headers: { 'if-none-match': String(res.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const other = await svc.app.inject({ method: 'GET', url: '/NivoranWX/app-settings.js', headers: { 'if-none-match': '"another"' } });
    // A tag that does not match brings the full reply. This request accepts no encoding, so equal
    // bodies also show that the first one, which accepted br, came uncompressed.
    expect([other.statusCode, other.body]).toEqual([200, res.body]);
  });
});

describe('case service replies', () => {
  // Runs after the file's own beforeAll, so the service exists. Clearing the table first leaves
  // exactly these 30 items, which keeps the sizes of the replies predictable.
  beforeAll(async () => {
    await svc.db.deleteFrom('PFDT').execute();
    await svc.db
      .insertInto('PFDT')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          ID: `news-${String(i).padStart(2, '0')}`,
          CATEGORY: 'pfdt',
          TITLE: `普法新闻第${i + 1}期：未成年人保护法律知识问答`,
          CREATEDATE: `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`,
          ABSTRACT: 'null',
          COVERIMG: '/UploadFiles/seed/cover.svg',
          CONTENT: `<p>正文${i + 1}</p>`,
          SEQ: i + 1,
        })),
      )
      .execute();
  });
  // The page size steers the size of the reply: 10 items come out above 1 KB and a single item
  // below it.
  const list = (pagesize: number) => `/WebService/wsPFDT.asmx/List?pageindex=1&pagesize=${pagesize}&onlytitle=1&category=pfdt`;

  it('above 1 KB: Brotli when accepted, else gzip, else plain; all the same reply', async () => {
    // The plain reply is fetched first and serves as the reference that every decoded reply below
    // is compared with.
    const plain = await get(list(10));
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await get(list(10), 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(String(br.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const gz = await get(list(10), 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
    // the kept copy of a repeated reply is the same bytes
    const again = await get(list(10), 'br');
    expect(again.headers['content-encoding']).toBe('br');
    // A reply answered from a kept copy needs the Vary header as much as the one that was
    // compressed for it.
    expect(String(again.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(Number(again.headers['content-length'])).toBe(br.rawPayload.length);
    expect(again.rawPayload.equals(br.rawPayload)).toBe(true);
    // The same text was last asked for in Brotli, so this fails if the kept copies do not tell
    // encodings apart.
    const gzAgain = await get(list(10), 'gzip');
    expect(gunzipSync(gzAgain.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('a large reply (streamed through zlib) decodes to the same reply', async () => {
    const full = `/WebService/wsPFDT.asmx/List?pageindex=1&pagesize=30&onlytitle=0&category=pfdt`;
    const plain = await get(full);
    // Makes sure the 30 items really produce a large reply before the compressed form is judged.
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    const br = await get(full, 'br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('below 1 KB: plain', async () => {
    const res = await get(list(1), 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('stored files are sent as stored', async () => {
    const dir = join(filesDir(svc.settings), 'test');
    mkdirSync(dir, { recursive: true });
    // 5000 equal letters lie far above 1 KB and would compress to almost nothing, so size cannot
    // be why they are sent plain.
    const text = 'x'.repeat(5000);
    writeFileSync(join(dir, 'notes.txt'), text);
    // a file only a published news item names is served to anybody
    await svc.newNews({ COVERIMG: '/UploadFiles/test/notes.txt' });
    const res = await get('/UploadFiles/test/notes.txt', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(text);
  });
});

describe('one call or a stream', () => {
  // a reply of the given size that does not repeat, so no kept copy answers for it
  const text = (size: number) => {
    const parts: string[] = [];
    // n counts the characters so far. The last part may overshoot, and the slice below cuts the
    // text to the exact size; everything is ASCII, so characters equal bytes.
    for (let i = 0, n = 0; n < size; i++) {
      // The index in base 36, then the low 32 bits of the product in hex: 1 gives "1-9e3779b1,"
      // and 2 gives "2-3c6ef362,".
      const part = `${i.toString(36)}-${((i * 2654435761) >>> 0).toString(16)},`;
      parts.push(part);
      n += part.length;
    }
    return parts.join('').slice(0, size);
  };
  // The last two rows pin the edge: a reply of exactly the limit is compressed whole, and one byte
  // more is streamed.
  it.each([
    ['a list page', 8_600, true],
    ['up to the limit', ONE_CALL_LIMIT, true],
    ['above the limit', ONE_CALL_LIMIT + 1, false],
  ] as const)('%s (%i bytes)', async (_label, size, oneCall) => {
    const app = Fastify();
    await compressServiceReplies(app);
    const body = text(size);
    // The body is not JSON despite its type; Fastify passes a string on unserialized, so its size
    // stays exactly what the row asks for.
    app.get('/WebService/t.asmx/Big', async (_req, reply) => reply.type('application/json').send(body));
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await app.inject({ method: 'GET', url: '/WebService/t.asmx/Big', headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // only a reply compressed whole knows its length before the first byte
      expect(res.headers['content-length'] === undefined).toBe(!oneCall);
      const plain = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      expect(plain.toString()).toBe(body);
    }
    await app.close();
  });
});

describe('kept compressed copies', () => {
  it('are bounded in number and bytes, the oldest out first', () => {
    // Room for two copies and 100 bytes in all, so each limit can be reached on its own.
    const kept = new CompressedCopies(2, 100);
    kept.set('a', Buffer.alloc(10));
    kept.set('b', Buffer.alloc(10));
    kept.set('c', Buffer.alloc(10));
    expect(kept.get('a')).toBeUndefined();
    expect(kept.get('b')).toBeDefined();
    expect(kept.get('c')).toBeDefined();
    // By number one of b and c would have to go anyway, but 10 + 95 bytes is still over 100, so
    // both make way and d stays alone.
    kept.set('d', Buffer.alloc(95));
    expect(kept.size).toBe(1);
    expect(kept.get('d')).toBeDefined();
    // 101 bytes exceed the whole allowance, so no amount of dropping could make room for it.
    kept.set('e', Buffer.alloc(101));
    expect(kept.get('e')).toBeUndefined();
  });

  it('tell texts of the same length apart, and keep a few of each length', () => {
    // The third argument allows two copies per text length, and all the texts here are two
    // characters long.
    const kept = new CompressedCopies(100, 10_000, 2);
    kept.set('ab', Buffer.from('1'));
    kept.set('cd', Buffer.from('2'));
    expect(kept.get('ab')?.toString()).toBe('1');
    expect(kept.get('cd')?.toString()).toBe('2');
    // A text of a known length that was never stored finds nothing: the length alone is not taken
    // for a match.
    expect(kept.get('ef')).toBeUndefined();
    // A third text of length 2 pushes out ab, the oldest of that length, although the overall
    // limits of 100 copies and 10,000 bytes are far away.
    kept.set('ef', Buffer.from('3'));
    expect(kept.get('ab')).toBeUndefined();
    expect(kept.get('ef')?.toString()).toBe('3');
    expect(kept.size).toBe(2);
  });
});
