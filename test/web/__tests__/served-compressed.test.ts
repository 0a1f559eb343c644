// Every file of the web build as the shop server serves it: to a client that accepts Brotli or
// gzip, each compressible file comes in that encoding (from the copies the build step wrote),
// and to one that accepts neither it comes as it is; decoded, every answer is the file's bytes.
// The caching headers say which answers may be kept and for how long.
import fs from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, isCompressible } from '../../../shop-server/http/web';
import { DIST } from '@test/web-build';
import { startWebTill, type WebTill } from '@test/web-till';

/**
 * The body holds the bytes exactly as they came over the wire, still compressed when a
 * content-encoding header is present; decode() turns them back into the file's content.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that reads the raw bytes (fetch would decode them and hide what was sent). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for any status, so callers check it themselves; only a connection or stream error
  // rejects. Node's request adds no Accept-Encoding of its own, so the server sees just the
  // headers passed in.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding the server declared. An encoding other than br or gzip throws instead of
 * passing the bytes through.
 */
function decode(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${String(answer.headers['content-encoding'])}`);
  }
}

/**
 * Walks the build recursively and leaves out the .br and .gz copies, which are tested through the
 * file they belong to.
 */
function buildFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return buildFiles(full);
    return /\.(br|gz)$/.test(e.name) ? [] : [full];
  });
}

/**
 * Site paths with forward slashes on every platform. This runs while the module loads, before
 * beforeAll, so the build must already exist in DIST.
 */
const FILES = buildFiles(DIST).map((f) => '/' + path.relative(DIST, f).split(path.sep).join('/'));

let till: WebTill;
beforeAll(async () => {
  till = await startWebTill();
});
afterAll(async () => {
  await till?.close();
});

describe('the web build served compressed', () => {
  it('has files of every kind the till loads', () => {
    for (const kind of [/\.js$/, /\.wasm$/, /\.ttf$/, /\.html$/, /\.webmanifest$/, /sw\.js$/]) expect(FILES.some((f) => kind.test(f))).toBe(true);
  });

  // Each row is the header sent and the encoding expected. At equal weight br wins, as in "gzip,
  // deflate, br"; a higher q overrides that, so "gzip;q=1, br;q=0.5" gives gzip; "br;q=0, *" rules
  // br out and the wildcard leaves gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
  ])('answers every file to "Accept-Encoding: %s" in %s and identical once decoded', async (accept, expected) => {
    // Problems are collected over the whole build, so one failing run lists each bad file.
    const wrong: string[] = [];
    for (const url of FILES) {
      const file = path.join(DIST, ...url.split('/'));
      const bytes = fs.readFileSync(file);
      const answer = await get(till.url + url, { 'accept-encoding': accept });
      // An encoded answer is expected only where the build step left a copy in that encoding. For
      // identity the .gz copy is looked up, but the result changes nothing: null is expected
      // either way.
      const compressible = isCompressible(file) && fs.existsSync(`${file}.${expected === 'br' ? 'br' : 'gz'}`);
      const encoding = answer.headers['content-encoding'] ?? null;
      // The order matters: the encoding is compared before decode() runs, so decode() meets only
      // the expected one. Content-Length must match the bytes sent, not the size of the original
      // file.
      if (answer.status !== 200) wrong.push(`${url}: status ${answer.status}`);
      else if (encoding !== (compressible ? expected : null)) wrong.push(`${url}: encoding ${encoding}`);
      else if (!decode(answer).equals(bytes)) wrong.push(`${url}: other bytes once decoded`);
      else if (Number(answer.headers['content-length']) !== answer.body.length) wrong.push(`${url}: length ${answer.headers['content-length']}`);
      else if (isCompressible(file) && answer.headers.vary !== 'Accept-Encoding') wrong.push(`${url}: vary ${answer.headers.vary}`);
    }
    expect(wrong).toEqual([]);
  });

  it('compresses every script, page, manifest, wasm module and font of the build', () => {
    const missing = FILES.filter((url) => /\.(js|html|webmanifest|wasm|ttf)$/.test(url)).filter((url) => !fs.existsSync(path.join(DIST, ...url.split('/')) + '.br'));
    expect(missing).toEqual([]);
  });

  it('answers a client that asks for no encoding with the file as it is', async () => {
    const url = FILES.find((f) => /\/entry-[0-9a-f]{32}\.js$/.test(f))!;
    // No Accept-Encoding header is sent at all here, unlike the "identity" row above.
    const answer = await get(till.url + url);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(fs.readFileSync(path.join(DIST, ...url.split('/'))))).toBe(true);
  });

  it.each([
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sell', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('caches %s as %s', async (url, cache) => {
    const answer = await get(till.url + url, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('marks every content-hashed file immutable, and answers a known tag with 304', async () => {
    const hashed = FILES.filter((f) => /[.-][0-9a-f]{32}(@\dx)?\.\w+$/.test(f));
    // Without a minimum count, an empty list would let the loop below pass unchecked.
    expect(hashed.length).toBeGreaterThan(5);
    for (const url of hashed) {
      const answer = await get(till.url + url, { 'accept-encoding': 'gzip' });
      // The url sits in the compared pair so that a failure names the file.
      expect([url, answer.headers['cache-control']]).toEqual([url, 'public, max-age=31536000, immutable']);
    }
    const first = await get(till.url + hashed[0], { 'accept-encoding': 'br' });
    const again = await get(till.url + hashed[0], { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // the gzip answer is another representation with a tag of its own
    const other = await get(till.url + hashed[0], { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(other.status).toBe(200);
  });
});

describe('reading Accept-Encoding', () => {
  // Weights outside the valid range or not numeric drop only their own entry: "br;q=abc, gzip"
  // still allows gzip. Names and the q parameter ignore case, and a repeated header given as an
  // array reads like one joined list.
  it.each([
    [undefined, []],
    ['', []],
    ['br', ['br']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['gzip, br', ['br', 'gzip']],
    ['gzip;q=0.9, br;q=0.8', ['gzip', 'br']],
    ['BR;Q=1, GZIP', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['br;q=0, *', ['gzip']],
    ['gzip;q=0, br;q=0', []],
    ['br;q=2', []],
    ['br;q=abc, gzip', ['gzip']],
    ['deflate, identity', []],
    [['gzip', 'br'], ['br', 'gzip']],
  ])('%j allows %j', (header, expected) => {
    // toEqual compares order too, so this also checks the preference, best encoding first.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
