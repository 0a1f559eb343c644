// A port's contract, run against its browser adapter in a real Chromium: the adapter and the
// contract's scenario are bundled together and loaded from a loopback origin (a secure
// context, as the till's own pages are), and the scenario's observations come back as JSON.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundleForBrowser } from '@test/browser-bundle';
import { serveFolder } from '@test/static-server';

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
