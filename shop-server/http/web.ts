import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The file under `root` that a URL path names, or null. Paths that leave the folder, name a
 * hidden entry or do not decode are never served.
 */
export function resolveWebFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  if (rel.split(path.sep).some((part) => part.startsWith('.'))) return null;
  let target = full;
  try {
    let stat = fs.statSync(target);
    if (stat.isDirectory()) {
      target = path.join(target, 'index.html');
      stat = fs.statSync(target);
    }
    if (!stat.isFile()) return null;
    // A symbolic link out of the folder is not followed.
    const real = fs.realpathSync(target);
    const realRoot = fs.realpathSync(root);
    const realRel = path.relative(realRoot, real);
    if (realRel.startsWith('..') || path.isAbsolute(realRel)) return null;
    return real;
  } catch {
    return null;
  }
}

/** Encodings the build step writes beside a file, in the order the server prefers them. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** Files the build step compresses: text, the wasm modules and the fonts (images are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|wasm|ttf|otf|ico)$/i;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

/**
 * The encodings an Accept-Encoding header allows, best first by its weights (`q`), with the
 * server's preference (br before gzip) between equal weights. `*` stands for any encoding not
 * named; `q=0` refuses one. No header: identity only.
 */
export function acceptedEncodings(header: string | string[] | undefined): ContentEncoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  const weightOf = (encoding: string) => weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return PRECOMPRESSED.map((p, order) => ({ encoding: p.encoding, q: weightOf(p.encoding), order }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.encoding);
}

/** Bundles and assets carry their content hash in the name: such a URL never changes its answer. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * The page, the service worker and the app manifest keep their names and must always be checked
 * afresh, or the tills miss a new build; hashed files are kept for good; the rest (icons) an hour.
 */
function cacheControl(file: string): string {
  if (/(\.html|[/\\]sw\.js|\.webmanifest)$/.test(file)) return 'no-cache';
  if (CONTENT_HASHED.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The file to send for `file`: its precompressed sibling in the best encoding the client accepts,
 * or the file itself. A sibling older than its file (left from an earlier build) is never sent.
 */
function chooseRepresentation(file: string, stat: fs.Stats, accepted: readonly ContentEncoding[]): { file: string; stat: fs.Stats; encoding: ContentEncoding | null } {
  for (const encoding of accepted) {
    const suffix = PRECOMPRESSED.find((p) => p.encoding === encoding)!.suffix;
    try {
      const sibling = fs.statSync(file + suffix);
      if (sibling.isFile() && sibling.mtimeMs >= stat.mtimeMs) return { file: file + suffix, stat: sibling, encoding };
    } catch {
      // not compressed in this encoding
    }
  }
  return { file, stat, encoding: null };
}

export function sendWebFile(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const original = fs.statSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compressible = isCompressible(file);
  const chosen = compressible ? chooseRepresentation(file, original, acceptedEncodings(req.headers['accept-encoding'])) : { file, stat: original, encoding: null };
  // one tag per representation: a cache must not answer a gzip request with the Brotli bytes
  const etag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
  reply.header('content-type', type);
  reply.header('last-modified', original.mtime.toUTCString());
  reply.header('etag', etag);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', cacheControl(file));
  if (compressible) reply.header('vary', 'Accept-Encoding');
  if (chosen.encoding) reply.header('content-encoding', chosen.encoding);
  const tags = req.headers['if-none-match'];
  if (typeof tags === 'string' && tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  reply.header('content-length', String(chosen.stat.size));
  if (req.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(chosen.file));
}
