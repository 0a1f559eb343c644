/*
 * Mounts the real provider stack over a till started for the test and drives it as a screen would.
 * A probe component reads the hooks on each render and copies their values into one shared object,
 * which the assertions then read. The single test runs in order: session restore and startup sync,
 * a cash checkout, then a sync with the server answering 503. Later steps rely on the state left
 * by earlier ones.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { I18nProvider } from '@/i18n';
import { AuthProvider, useAuth, type AuthContextValue } from '@/server';
import { CartProvider, useCart, useMoney, type CartValue, type MoneyTools } from '@/selling';
import { findById, type Product } from '@/store';
import { SyncProvider, useSync, type SyncRecord } from '@/sync';
import { settle } from './manual-clock';
import { sellable, startNodeTill, type NodeTill } from '@test/node-till';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Taken before the spy is installed; calling console.error inside the mock would call the mock
 * again without end.
 */
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
    consoleError(...args);
  });
});

let till: NodeTill;

beforeAll(async () => {
  till = await startNodeTill(); // signed in: the providers restore this session
});

afterAll(async () => {
  jest.restoreAllMocks();
  await till.close();
});

interface Seen {
  auth: AuthContextValue;
  sync: SyncRecord;
  cart: CartValue;
  money: MoneyTools;
}

/**
 * Object.assign in the caller overwrites the previous render's values, so read `seen` afresh after
 * each act; a value kept from before is stale.
 */
function Probe({ report }: { report: (seen: Seen) => void }) {
  report({ auth: useAuth(), sync: useSync(), cart: useCart(), money: useMoney() });
  return null;
}

/**
 * Polls up to 400 times with 10 ms pauses, so it gives up after roughly 4 seconds. Waiting inside
 * act lets React apply the state updates that arrive meanwhile.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  throw new Error(`gave up waiting for ${what}`);
}

it('restores the session, runs the startup sync, and sells through the cart', async () => {
  const seen: Partial<Seen> = {};
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(
      <I18nProvider>
        <AuthProvider>
          <SyncProvider>
            <CartProvider>
              <Probe report={(s) => Object.assign(seen, s)} />
            </CartProvider>
          </SyncProvider>
        </AuthProvider>
      </I18nProvider>,
    );
  });
  await waitFor(() => seen.sync?.lastResult?.ok === true, 'the startup sync');
  expect(seen.auth!.user?.id).toBe(till.session.user.id);
  expect(seen.sync).toMatchObject({ connection: 'online', isOnline: true, syncing: false, state: 'synced' });
  expect(seen.sync!.lastSuccessfulSyncAt).toBeTruthy();
  expect(seen.money!.money(1234.5)).toBe(`${seen.money!.symbol} 1,234.50`);

  const products: Product[] = await sellable();
  const p = (await findById(products[0].id))!;
  await act(async () => {
    expect(seen.cart!.add(p, 2)).toEqual({ ok: true });
  });
  // Two units, rounded to hundredths: a price of 10.55 gives 2110 / 100 = 21.1.
  expect(seen.cart!).toMatchObject({ itemCount: 2, subtotal: Math.round(p.sellingPrice * 200) / 100 });
  let result: Awaited<ReturnType<CartValue['checkout']>> | undefined;
  await act(async () => {
    result = await seen.cart!.checkout({ paymentMethod: 'cash', paidAmount: 0 });
  });
  expect(result).toMatchObject({ ok: true, confirmedOnline: true });
  expect(seen.cart!.lines).toEqual([]);
  expect(seen.sync!.counts.synced).toBe(1);

  // the server goes away: a manual run is skipped and the state turns offline
  till.proxy.addRule({ path: /.*/, status: 503 });
  let skipped: Awaited<ReturnType<SyncRecord['runSync']>> | undefined;
  await act(async () => {
    // The engine's reachability check forces a new ping, so an online answer from moments ago is
    // not reused.
    skipped = await seen.sync!.runSync();
  });
  expect(skipped).toMatchObject({ ok: false, skipped: 'offline' });
  expect(seen.sync).toMatchObject({ connection: 'offline', state: 'offline', lastResult: skipped });
  till.proxy.clearRules();

  await act(async () => {
    renderer!.unmount();
  });
  // Lets callbacks still pending after the unmount run before afterAll closes the till.
  await settle();
});
