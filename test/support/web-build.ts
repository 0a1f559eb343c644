// The till's exported web build, which the browser tests and benchmarks load.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const DIST = join(__dirname, '..', '..', 'dist');

/** Stops with a plain message when dist/ holds no web build (or, if asked, none with its service worker). */
export function assertWebBuild(opts: { serviceWorker?: boolean } = {}): void {
  const missing = !existsSync(join(DIST, 'index.html')) || (opts.serviceWorker === true && !existsSync(join(DIST, 'sw.js')));
  if (missing) {
    throw new Error(`dist/ has no web build${opts.serviceWorker ? ' with its service worker' : ''}: run \`npm run build:web\` first.`);
  }
}
