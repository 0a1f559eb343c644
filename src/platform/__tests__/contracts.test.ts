// Each port's contract, run against the Node adapter here and against the browser adapter in a
// real Chromium (one browser for all of them): both must report the same. The SQLite browser
// adapter needs the app's own build (its worker and wasm), so it is taken from the web build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '@test/browser';
import { runContractInBrowser, runContractInWebBuild, withWebBuildPages } from '@test/port-contract';
import * as nodeNetworkStatus from '../network-status';
import { NETWORK_STATUS_EXPECTED, networkStatusContract } from '../network-status/__tests__/contract';
import * as nodeRandom from '../random';
import { RANDOM_EXPECTED, randomContract } from '../random/__tests__/contract';
import * as nodeSecureStore from '../secure-store';
import { SECURE_STORE_EXPECTED, secureStoreContract } from '../secure-store/__tests__/contract';
import * as nodeSqlite from '../sqlite';
import { SQLITE_EXPECTED, sqliteContract } from '../sqlite/__tests__/contract';
import * as nodeTabStorage from '../tab-storage';
import { TAB_STORAGE_EXPECTED, tabStorageContract } from '../tab-storage/__tests__/contract';
import * as nodeTimers from '../timers';
import { TIMERS_EXPECTED, timersContract } from '../timers/__tests__/contract';

// Covers the hooks as well as the tests: launching Chromium in beforeAll and bundling or loading
// pages can outlast Jest's default of five seconds.
jest.setTimeout(60000);

/** The browser adapter bundled with its scenario, as a page of its own. */
const bundled = (facility: string, scenario: string) => (b: Browser) => {
  // The facility is the adapter's directory name beside this test directory, so 'random' leads to
  // ../random/index.web.ts and ../random/__tests__/contract.ts. The scenario must be the exact
  // name of a function that contract file exports.
  const dir = join(__dirname, '..', facility);
  return runContractInBrowser(b, join(dir, 'index.web.ts'), join(dir, '__tests__', 'contract.ts'), scenario);
};

// the SQLite browser adapter as the web build's minified text names its exports
const SQLITE_WEB_ADAPTER = ['"databaseLocation"', '"openDatabase"'];
const SQLITE_SCENARIOS = join(__dirname, '..', 'sqlite', '__tests__', 'contract.ts');

/**
 * Jest builds the test table while this module loads, before beforeAll runs. Each side is
 * therefore a function called inside its test, when the data directory is set and the browser
 * exists.
 */
const contracts = [
  {
    port: 'secure store',
    expected: SECURE_STORE_EXPECTED,
    node: () => secureStoreContract(nodeSecureStore),
    browser: bundled('secure-store', 'secureStoreContract'),
  },
  {
    port: 'random',
    expected: RANDOM_EXPECTED,
    node: () => randomContract(nodeRandom),
    browser: bundled('random', 'randomContract'),
  },
  {
    port: 'network status',
    expected: NETWORK_STATUS_EXPECTED,
    node: () => networkStatusContract(nodeNetworkStatus),
    browser: bundled('network-status', 'networkStatusContract'),
  },
  {
    port: 'tab storage',
    expected: TAB_STORAGE_EXPECTED,
    node: () => tabStorageContract(nodeTabStorage),
    browser: bundled('tab-storage', 'tabStorageContract'),
  },
  {
    port: 'timers',
    expected: TIMERS_EXPECTED,
    node: () => timersContract(nodeTimers),
    browser: bundled('timers', 'timersContract'),
  },
  {
    port: 'SQLite',
    expected: SQLITE_EXPECTED,
    node: () => sqliteContract(nodeSqlite),
    // Takes the adapter from the web build by its export names instead of bundling index.web.ts as
    // the other rows do.
    browser: (b: Browser) => runContractInWebBuild(b, SQLITE_WEB_ADAPTER, SQLITE_SCENARIOS, 'sqliteContract'),
  },
];

let browser: Browser;
let dataDir: string;
/**
 * Read at module load, before beforeAll overwrites the variable, so that afterAll can put it back.
 */
const previousDataDir = process.env.POS_DATA_DIR;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tev-contract-node-'));
  process.env.POS_DATA_DIR = dataDir;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed, and afterAll runs even then.
  await browser?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousDataDir === undefined) delete process.env.POS_DATA_DIR;
  else process.env.POS_DATA_DIR = previousDataDir;
  rmSync(dataDir, { recursive: true, force: true });
});

// The row's browser function is renamed so that it does not hide the shared browser, which is
// passed to it below.
describe.each(contracts)('the $port port', ({ expected, node, browser: inBrowser }) => {
  it('keeps its contract in the Node adapter', async () => {
    expect(await node()).toEqual(expected);
  });

  it('keeps its contract in the browser adapter', async () => {
    expect(await inBrowser(browser)).toEqual(expected);
  });
});

describe('a SQLite file in the browser', () => {
  it('is held by one connection of one tab: a second opening is refused and the holder goes on', async () => {
    // Both refusals have the same shape and differ only in inUse: false when the holding tab opens
    // the file again, true when another tab holds it.
    const refused = (inUse: boolean) => ({ rejected: 'Error', inUse, matches: true });
    await withWebBuildPages(browser, SQLITE_WEB_ADAPTER, SQLITE_SCENARIOS, 'sharedFileStep', async (openPage) => {
      const first = await openPage();
      expect(await first.run('hold')).toBe(1);
      expect(await first.run('open')).toEqual(refused(false));
      expect(await first.run('write')).toBe(2);
      const second = await openPage();
      expect(await second.run('open')).toEqual(refused(true));
      // The count goes on from 2 to 3, which shows that neither refused opening cost the holder
      // its connection or its data.
      expect(await first.run('write')).toBe(3);
      expect(await first.run('release')).toBe('released');
      await first.page.close();
      // a tab opened after the holder has gone finds everything it wrote
      const third = await openPage();
      // The 3 marks are the one from hold plus one from each of the two writes; the refused
      // openings added none.
      expect(await third.run('open')).toEqual({ value: { marks: 3 } });
    });
  });
});
