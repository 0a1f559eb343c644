// A port's contract, run against its browser adapter in a real Chromium: the adapter and the
// contract's scenario are bundled together and loaded from a loopback origin (a secure
// context, as the till's own pages are), and the scenario's observations come back as JSON.
// An adapter that needs what only the app's own build provides (a worker, a wasm module) is
// taken from the running web build instead, and the scenario is loaded beside it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser } from '@test/browser-bundle';
import { openTill } from '@test/screens';
import { serveFolder } from '@test/static-server';
import { exposeBundleModule } from '@test/store-page';
import { assertWebBuild, DIST } from '@test/web-build';

/** Runs `scenario(adapter)` in a fresh page, where `adapter` is the module in `adapterFile`. */
export async function runContractInBrowser<T>(
  browser: Browser,
  adapterFile: string,
  scenarioFile: string,
  scenarioName: string,
): Promise<T> {
  const script = await bundleForBrowser(
    `
      import * as adapter from ${JSON.stringify(adapterFile)};
      import { ${scenarioName} as scenario } from ${JSON.stringify(scenarioFile)};
      window.runContract = () => scenario(adapter);
    `,
    __dirname,
    'es2020',
  );
  const dir = mkdtempSync(join(tmpdir(), 'tev-contract-'));
  writeFileSync(join(dir, 'contract.js'), script);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>contract</title><script src="/contract.js"></script>');
  const server = await serveFolder(dir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    return (await page.evaluate('window.runContract()')) as T;
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A page of the till's web build with its adapter of a port reachable from the page. */
export interface WebBuildPage {
  page: Page;
  /** Runs the scenario (loaded by `loadScenario`) in the page against the adapter. */
  run<T>(...args: unknown[]): Promise<T>;
}

/**
 * Opens the till's web build in fresh pages of one browser context (one origin, so one set of
 * files) and hands a page opener to `work`, with the adapter found in the build's modules by
 * `adapterMarkers` (see `exposeBundleModule`) and `scenarioName` of `scenarioFile` loaded beside
 * it: `run(...args)` calls `scenario(adapter, ...args)` in that page.
 */
export async function withWebBuildPages<T>(
  browser: Browser,
  adapterMarkers: readonly string[],
  scenarioFile: string,
  scenarioName: string,
  work: (openPage: () => Promise<WebBuildPage>) => Promise<T>,
): Promise<T> {
  assertWebBuild();
  const script = await bundleForBrowser(
    `
      import { ${scenarioName} as scenario } from ${JSON.stringify(scenarioFile)};
      window.runContract = (...args) => scenario(window.tevModules.adapter, ...args);
    `,
    __dirname,
    'es2020',
  );
  const server = await serveFolder(DIST);
  const context = await browser.newContext();
  // nothing but the local server
  await context.route('**/*', (route) => (route.request().url().startsWith(server.url) ? route.continue() : route.abort()));
  try {
    return await work(async () => {
      const page = await context.newPage();
      await openTill(page, server);
      await exposeBundleModule(page, 'adapter', adapterMarkers);
      await page.addScriptTag({ content: script });
      return {
        page,
        run: <R>(...args: unknown[]) => page.evaluate(`window.runContract(...${JSON.stringify(args)})`) as Promise<R>,
      };
    });
  } finally {
    await context.close();
    await server.close();
  }
}

/** Runs `scenario(adapter)` in a page of the till's web build, the adapter taken from the build. */
export function runContractInWebBuild<T>(
  browser: Browser,
  adapterMarkers: readonly string[],
  scenarioFile: string,
  scenarioName: string,
): Promise<T> {
  return withWebBuildPages(browser, adapterMarkers, scenarioFile, scenarioName, async (openPage) => (await openPage()).run<T>());
}
