// Each port's contract, run against the Node adapter here and against the browser adapter in a
// real Chromium (one browser for all of them): both must report the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '@test/browser';
import { runContractInBrowser } from '@test/port-contract';
import * as nodeNetworkStatus from '../network-status';
import { NETWORK_STATUS_EXPECTED, networkStatusContract } from '../network-status/__tests__/contract';
import * as nodeRandom from '../random';
import { RANDOM_EXPECTED, randomContract } from '../random/__tests__/contract';
import * as nodeSecureStore from '../secure-store';
import { SECURE_STORE_EXPECTED, secureStoreContract } from '../secure-store/__tests__/contract';
import * as nodeTabStorage from '../tab-storage';
import { TAB_STORAGE_EXPECTED, tabStorageContract } from '../tab-storage/__tests__/contract';
import * as nodeTimers from '../timers';
import { TIMERS_EXPECTED, timersContract } from '../timers/__tests__/contract';

jest.setTimeout(60000);

const contracts = [
  {
    port: 'secure store',
    facility: 'secure-store',
    scenario: 'secureStoreContract',
    expected: SECURE_STORE_EXPECTED,
    node: () => secureStoreContract(nodeSecureStore),
  },
  {
    port: 'random',
    facility: 'random',
    scenario: 'randomContract',
    expected: RANDOM_EXPECTED,
    node: () => randomContract(nodeRandom),
  },
  {
    port: 'network status',
    facility: 'network-status',
    scenario: 'networkStatusContract',
    expected: NETWORK_STATUS_EXPECTED,
    node: () => networkStatusContract(nodeNetworkStatus),
  },
  {
    port: 'tab storage',
    facility: 'tab-storage',
    scenario: 'tabStorageContract',
    expected: TAB_STORAGE_EXPECTED,
    node: () => tabStorageContract(nodeTabStorage),
  },
  {
    port: 'timers',
    facility: 'timers',
    scenario: 'timersContract',
    expected: TIMERS_EXPECTED,
    node: () => timersContract(nodeTimers),
  },
];

let browser: Browser;
let dataDir: string;
const previousDataDir = process.env.POS_DATA_DIR;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tev-contract-node-'));
  process.env.POS_DATA_DIR = dataDir;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (previousDataDir === undefined) delete process.env.POS_DATA_DIR;
  else process.env.POS_DATA_DIR = previousDataDir;
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(contracts)('the $port port', ({ facility, scenario, expected, node }) => {
  it('keeps its contract in the Node adapter', async () => {
    expect(await node()).toEqual(expected);
  });

  it('keeps its contract in the browser adapter', async () => {
    const dir = join(__dirname, '..', facility);
    const seen = await runContractInBrowser(browser, join(dir, 'index.web.ts'), join(dir, '__tests__', 'contract.ts'), scenario);
    expect(seen).toEqual(expected);
  });
});
