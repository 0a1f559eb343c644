/*
 * Mounts the real Sell screen over replaced server, sync, store and cart modules, then drives its
 * search field the way a barcode scanner would. One shared `mock` object links the two sides: a
 * test fills it before drawing, the replacements read it when called, and accepted barcodes
 * collect in it. Lookups answer after real timer delays, so each test waits inside `act` before
 * checking the cart, the message and the text left in the field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CartValue } from '@/selling';
import type { Product } from '@/store';
import { Look } from '../../__tests__/look';
import { PosScreen } from '../PosScreen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: jest.fn(), replace: jest.fn() }),
    // Runs the focus callback as a plain effect that repeats whenever `fn` changes identity, so a
    // callback not kept stable would run again after each render.
    useFocusEffect: (fn: () => void) => useEffect(fn, [fn]),
    useIsFocused: () => true,
    useLocalSearchParams: () => ({}),
  };
});

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` calls above this line and rejects
 * other outside variables in their factories. The factories touch it only inside functions called
 * later, once it is initialised.
 */
const mock = {
  connection: 'online' as 'online' | 'offline' | 'checking',
  lookups: new Map<string, { delay: number; product: Partial<Product> | null }>(),
  added: [] as string[],
  refuse: new Set<string>(),
};

jest.mock('@/server', () => {
  const actual = jest.requireActual('@/server');
  return {
    ...actual,
    useAuth: () => ({
      settings: actual.defaultSettings(),
      user: { id: 1, name: 'Asma' },
      can: (p: string) => [actual.Permission.CreateSales, actual.Permission.SellOffline].includes(p),
    }),
  };
});
jest.mock('@/sync', () => {
  const actual = jest.requireActual('@/sync');
  return { ...actual, useSync: () => ({ connection: mock.connection, isOnline: mock.connection === 'online', counts: actual.zeroSyncCounts(), syncing: false, lastSuccessfulSyncAt: null }) };
});
jest.mock('@/store', () => {
  const actual = jest.requireActual('@/store');
  return {
    ...actual,
    count: async () => 3,
    todaysTotals: async () => ({ count: 0, total: 0 }),
    search: async () => [],
    searchPage: async () => ({ products: [], total: 0 }),
    // The entry is picked when the call is made, and its delay decides when the answer comes. A
    // code with no entry resolves to null after 1 ms.
    findByCode: (code: string) => {
      const hit = mock.lookups.get(code);
      return new Promise((resolve) => setTimeout(() => resolve(hit ? { product: hit.product, pack: null } : null), hit?.delay ?? 1));
    },
  };
});
jest.mock('@/selling', () => {
  const actual = jest.requireActual('@/selling');
  const cart: Partial<CartValue> = {
    lines: [],
    itemCount: 0,
    total: 0,
    add: (p: Product) => {
      // Returns before the push, so a refused barcode never shows up in `mock.added`.
      if (mock.refuse.has(p.barcode)) return { ok: false, message: `${p.name} has been deactivated and cannot be sold.` };
      mock.added.push(p.barcode);
      return { ok: true };
    },
  };
  return { ...actual, useCart: () => cart };
});

const product = (barcode: string, name: string): Partial<Product> => ({ id: Number(barcode), barcode, name, isActive: true, availableQuantity: 5 });
const field = () => screen.getByLabelText('Search or scan a barcode');
const settle = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/** Draws the screen and lets its first reads (and the icon font) settle. */
async function draw() {
  render(<Look><PosScreen /></Look>);
  await settle(10);
}

function scan(code: string) {
  fireEvent.changeText(field(), code);
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: code } });
}

// the list finishes laying out after a test's last look: let it, inside act
afterEach(() => settle(300));

beforeEach(() => {
  mock.connection = 'online';
  mock.lookups.clear();
  // Replacing the array is enough because `add` looks up `mock.added` on each call.
  mock.added = [];
  mock.refuse.clear();
});

it('five codes scanned faster than their lookups answer are all added, in the order scanned', async () => {
  const codes = ['1001', '1002', '1003', '1004', '1005'];
  // Run side by side, these lookups would answer 1004, 1002, 1005, 1003, 1001. One after another
  // they take about 81 ms, inside the 120 ms wait below.
  codes.forEach((c, i) => mock.lookups.set(c, { delay: [40, 5, 25, 1, 10][i], product: product(c, `Item ${c}`) }));
  await draw();
  for (const c of codes) scan(c);
  // Checked before any lookup has answered: the field must empty on submit, or the next scan would
  // meet leftover text.
  expect(field().props.value).toBe('');
  await settle(120);
  expect(mock.added).toEqual(codes);
  expect(screen.getByText('Item 1005 added.')).toBeTruthy();
  expect(field().props.value).toBe('');
});

it('keeps what was typed while a code was being looked up', async () => {
  mock.lookups.set('1001', { delay: 30, product: product('1001', 'Tea') });
  await draw();
  scan('1001');
  fireEvent.changeText(field(), '20');
  await settle(60);
  expect(mock.added).toEqual(['1001']);
  expect(field().props.value).toBe('20');
});

it.each([
  // connection, lookup, refused, message, text left in the field
  ['online', null, false, 'No product matches barcode “999”.', '999'],
  ['offline', null, false, 'No product on this device matches “999”. It cannot be verified while offline.', '999'],
  ['checking', null, false, 'No product matches barcode “999”.', '999'],
  ['online', 'Old Soap', true, 'Old Soap has been deactivated and cannot be sold.', '999'],
])('%p, a code found as %p (refused %p) says %p and leaves %p', async (connection, name, refused, message, left) => {
  mock.connection = connection as typeof mock.connection;
  // With no name the map stays empty, so the lookup finds nothing.
  if (name) mock.lookups.set('999', { delay: 1, product: product('999', name) });
  if (refused) mock.refuse.add('999');
  await draw();
  scan('999');
  await settle(20);
  expect(screen.getByText(message)).toBeTruthy();
  expect(field().props.value).toBe(left);
  expect(mock.added).toEqual([]);
});
