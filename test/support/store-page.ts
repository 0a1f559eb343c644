// The real store inside the till's exported web build, for browser tests and benchmarks: a
// Chromium with a profile on disk (so the origin-private file system is real files and
// outlives the browser), and the store module of the running app reached through the bundle's
// module registry.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type * as Store from '@/store';
import type { getDatabase } from '@/store/testing';
import { chromiumPath } from '@test/browser';
import { openTill } from '@test/screens';

export type StoreModule = typeof Store & { getDatabase: typeof getDatabase };

/** What a page sees once `exposeStore` has run. */
export type StoreWindow = Window & { tevStore: StoreModule };

export interface ProfileBrowser {
  context: BrowserContext;
  /** Ends the browser process at once (SIGKILL), as a crash or a killed app would. */
  kill(): Promise<void>;
  /** Closes the browser in the ordinary way. */
  close(): Promise<void>;
}

/**
 * Starts Chromium on the given profile folder. The browser is a child of this process, so it
 * can be killed outright; a second start on the same folder sees what the first one stored.
 */
export async function startProfileBrowser(profileDir: string, onlyFrom?: string): Promise<ProfileBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // as playwright launches it: the sandbox needs what containers and root lack
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await devToolsEndpoint(child);
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (onlyFrom) {
    // nothing but the local server
    await context.route('**/*', (route) => (route.request().url().startsWith(onlyFrom) ? route.continue() : route.abort()));
  }
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  return {
    context,
    async kill() {
      child.kill('SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text.slice(-500)}`)), 30000);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      text += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it listened (${code ?? signal}): ${text.slice(-500)}`));
    });
  });
}

/**
 * Loads the till, waits until it has finished opening, and tells whether its database opened:
 * "Database ready (schema N)", or the opening's own error message.
 */
export async function openTillStore(page: Page, url: string): Promise<string> {
  await openTill(page, { url });
  await exposeStore(page);
  return inStore<string>(
    page,
    `try { await store.openStore(); return 'Database ready (schema ' + store.SCHEMA_VERSION + ')'; } catch (e) { return String(e && e.message || e); }`,
  );
}

// Code for the page is given as text: the test runner's compiler would otherwise rewrite async
// functions into helpers that exist only in this process.
const EXPOSE_MODULE = `(async ([name, markers]) => {
  const entry = Array.from(document.scripts, (s) => s.src).find((src) => /\\/entry-[^/]*\\.js$/.test(src));
  if (!entry) return 'no entry bundle among the page scripts';
  window.tevEntryText = window.tevEntryText || (await (await fetch(entry)).text());
  const idOf = (m) => /\\},(\\d+),\\[[\\d,]*\\]\\)[;\\s]*$/.exec(m)?.[1];
  const ids = window.tevEntryText
    .split('__d(function')
    .filter((m) => markers.every((marker) => m.includes(marker)))
    .map(idOf);
  if (ids.length !== 1 || ids[0] === undefined) return 'expected one ' + name + ' module in the bundle, found ' + ids.length;
  if (typeof globalThis.__r !== 'function') return 'the bundle has no module registry';
  window.tevModules = window.tevModules || {};
  window.tevModules[name] = globalThis.__r(Number(ids[0]));
  // helper that this process's TypeScript loader adds to named functions given as source text
  globalThis.__name = globalThis.__name || ((f) => f);
  return 'ok';
})`;

/**
 * Makes a module of the running app reachable as `window.tevModules[name]`: the one module of
 * the entry bundle whose source holds every marker (its export names, as they appear in the
 * minified text), taken from the bundle's own registry, so it is the very instance the app uses.
 */
export async function exposeBundleModule(page: Page, name: string, markers: readonly string[]): Promise<void> {
  const found = await page.evaluate(`${EXPOSE_MODULE}(${JSON.stringify([name, markers])})`);
  if (found !== 'ok') throw new Error(`The ${name} module could not be reached in the web build: ${String(found)}.`);
}

/**
 * Makes the running app's store module reachable as `window.tevStore`, with the raw database
 * handle beside its public surface (taken from the database module).
 */
export async function exposeStore(page: Page): Promise<void> {
  await exposeBundleModule(page, 'store', ['"recordSale"', '"upsertMany"', '"closeDatabase"', '"openStore"']);
  await exposeBundleModule(page, 'database', ['.getDatabase=', '.transaction=', '.openStore=']);
  const found = await page.evaluate(`(() => {
    const { store, database } = window.tevModules;
    if (typeof store?.recordSale !== 'function') return 'the module found is not the store';
    if (typeof database?.getDatabase !== 'function') return 'the module found is not the database';
    window.tevStore = Object.assign({}, store, { getDatabase: database.getDatabase });
    return 'ok';
  })()`);
  if (found !== 'ok') throw new Error(`The store could not be reached in the web build: ${String(found)}.`);
}

/**
 * Runs `body`, the text of an async function body with `store` and `arg` in scope, in the page
 * and gives its result. `arg` travels as JSON.
 */
export function inStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(`(async (store, arg) => { ${body} })(window.tevStore, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}
