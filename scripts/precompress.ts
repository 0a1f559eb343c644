// Brotli and gzip copies of every compressible file of the web build, written beside it
// (`x.js.br`, `x.js.gz`) once at build time, so the shop server answers a browser that accepts
// them with the smaller file and never compresses per request. A copy that comes out no smaller
// than its file is not kept. Every run writes them afresh, so copies never lag their files.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PRECOMPRESSED, isCompressible } from '../shop-server/http/web';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli's best setting takes seconds per megabyte; above this size the next-best is nearly as small, and many times faster. */
const BEST_BROTLI_UP_TO = 4 * 1024 * 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

const isCopy = (file: string) => PRECOMPRESSED.some((p) => file.endsWith(p.suffix));

async function compressOne(file: string): Promise<{ bytes: number; br: number; gz: number }> {
  const data = await fs.promises.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: data.length <= BEST_BROTLI_UP_TO ? 11 : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(wasm|ttf|otf|ico)$/.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  const sizes = { bytes: data.length, br: data.length, gz: data.length };
  for (const [suffix, out, key] of [
    ['.br', br, 'br'],
    ['.gz', gz, 'gz'],
  ] as const) {
    const copy = file + suffix;
    if (out.length < data.length) {
      await fs.promises.writeFile(copy, out);
      sizes[key] = out.length;
    } else {
      await fs.promises.rm(copy, { force: true });
    }
  }
  return sizes;
}

/** Compresses the build in `dist`; gives the bytes before and after (Brotli, else the file). */
export async function precompressBuild(dist: string): Promise<{ files: number; bytes: number; brotli: number }> {
  const all = filesUnder(dist);
  // copies whose file is gone (an earlier build's) go too
  for (const copy of all.filter(isCopy)) {
    const source = copy.replace(/\.(br|gz)$/, '');
    if (!fs.existsSync(source)) fs.rmSync(copy);
  }
  const files = all.filter((f) => !isCopy(f) && isCompressible(f));
  const sizes = await Promise.all(files.map(compressOne));
  return {
    files: files.length,
    bytes: sizes.reduce((a, s) => a + s.bytes, 0),
    brotli: sizes.reduce((a, s) => a + s.br, 0),
  };
}
