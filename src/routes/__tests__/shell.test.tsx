// The frame around the screens: the start-up screen until the session and the language are
// known, the sign-in gate in both directions, and the Sell tab's badge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { en } from '@/i18n';
import { closeDatabase } from '@/store';
import RootLayout from '../_layout';
import TabsLayout from '../(tabs)/_layout';

// The session, sync and cart holders are the tests' own, so each case sets what they hold.
type Listener = () => void;
/**
 * What the mocked hooks hand to the two layouts under test. One shape serves the session, the shop
 * link and the cart, so a single change can move them all together.
 */
interface ShellState {
  user: null | { id: number; name: string };
  initialising: boolean;
  itemCount: number;
  /** the till knows no shop server yet */
  needsShop: boolean;
}
/**
 * The name has to begin with "mock": jest lifts the jest.mock calls above the imports and lets
 * their factories use outside variables only under that prefix. The hooks read it when they run,
 * not when the factories do, so it is filled in by then.
 */
const mockShell = {
  state: { user: null, initialising: true, itemCount: 0, needsShop: false } as ShellState,
  listeners: new Set<Listener>(),
  // Builds a new state object instead of changing the old one, because useSyncExternalStore
  // compares snapshots by identity and would skip the render. Fields left out of the patch keep
  // their values. Once something is mounted, call it inside act.
  set(patch: Partial<ShellState>) {
    mockShell.state = { ...mockShell.state, ...patch };
    for (const l of mockShell.listeners) l();
  },
};

// Only the session and shop link are replaced; the rest of the module stays real. React comes
// through requireActual because the factory may not reach this file's imports.
jest.mock('@/server', () => {
  const React = jest.requireActual('react');
  const useShell = () =>
    React.useSyncExternalStore(
      (l: Listener) => {
        mockShell.listeners.add(l);
        return () => mockShell.listeners.delete(l);
      },
      () => mockShell.state,
    );
  return {
    ...jest.requireActual('@/server'),
    AuthProvider: ({ children }: { children: unknown }) => children,
    useAuth: () => {
      const s = useShell();
      return { user: s.user, initialising: s.initialising };
    },
    useShopLink: () => {
      const s = useShell();
      // With read already true, the shop link never holds back the start, so in these cases
      // initialising is the part of the session that does.
      return { link: null, read: true, choosesItsShop: true, needsShop: s.needsShop, baseUrl: '' };
    },
  };
});
jest.mock('@/sync', () => {
  const actual = jest.requireActual('@/sync');
  return {
    ...actual,
    SyncProvider: ({ children }: { children: unknown }) => children,
    useSync: () => ({ counts: actual.zeroSyncCounts(), state: 'idle', connection: 'online', syncing: false, progress: null }),
  };
});
jest.mock('@/selling', () => {
  const React = jest.requireActual('react');
  return {
    ...jest.requireActual('@/selling'),
    CartProvider: ({ children }: { children: unknown }) => children,
    // The snapshot is the whole shell state, so itemCount reaches the tab badge through the same
    // listeners as the sign-in.
    useCart: () =>
      React.useSyncExternalStore(
        (l: Listener) => {
          mockShell.listeners.add(l);
          return () => mockShell.listeners.delete(l);
        },
        () => mockShell.state,
      ),
  };
});

/**
 * Real layouts around stub screens: the text on show tells which route the gate chose.
 */
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>sell screen</Text>,
  '(tabs)/settings': () => <Text>settings screen</Text>,
  login: () => <Text>sign-in screen</Text>,
  pair: () => <Text>pairing screen</Text>,
  cart: () => <Text>cart screen</Text>,
  'receipt/[uuid]': () => <Text>receipt screen</Text>,
  'return/index': () => <Text>find sale screen</Text>,
  'return/[uuid]': () => <Text>return screen</Text>,
  'printer-setup': () => <Text>printer screen</Text>,
};

let dataDir = '';
beforeAll(() => {
  // the locale and theme holders read their stored choices from a database of the test's own
  dataDir = mkdtempSync(join(tmpdir(), 'tev-shell-'));
  // Set before the first render, since RootLayout opens the store while it renders.
  process.env.POS_DATA_DIR = dataDir;
});
afterAll(async () => {
  // The database is closed first, so that its folder is not removed while files in it are open.
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  mockShell.state = { user: null, initialising: true, itemCount: 0, needsShop: false };
});

it('sends a till that knows no shop server to choosing one, and on to the sign-in once it has', async () => {
  // Assigned directly, as nothing is mounted yet to be told of it.
  mockShell.state = { ...mockShell.state, needsShop: true };
  const view = renderRouter(routes, { initialUrl: '/' });
  await act(async () => mockShell.set({ initialising: false }));
  await waitFor(() => expect(view.getPathname()).toBe('/pair'));
  expect(screen.getByText('pairing screen')).toBeTruthy();
  await act(async () => mockShell.set({ needsShop: false }));
  // the pairing screen stays until the till is told to sign in
  expect(view.getPathname()).toBe('/pair');
  act(() => router.replace('/login'));
  await waitFor(() => expect(screen.getByText('sign-in screen')).toBeTruthy());
});

it.each([
  ['a device never signed in, opened on "/"', '/'],
  ['a pasted tab address', '/settings'],
])('%s shows the opening screen, then only the sign-in screen', async (_name, initialUrl) => {
  const view = renderRouter(routes, { initialUrl });
  // While initialising is true the root layout draws the opening screen in place of its stack, so
  // no route's text can be found.
  expect(screen.getByText(en.root.opening)).toBeTruthy();
  expect(screen.queryByText('sign-in screen')).toBeNull();
  await act(async () => mockShell.set({ initialising: false }));
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  expect(screen.getByText('sign-in screen')).toBeTruthy();
});

it('sends a signed-in user from the sign-in screen to Sell, and back on signing out from anywhere', async () => {
  const view = renderRouter(routes, { initialUrl: '/login' });
  await act(async () => mockShell.set({ initialising: false }));
  await waitFor(() => expect(screen.getByText('sign-in screen')).toBeTruthy());
  await act(async () => mockShell.set({ user: { id: 2, name: 'Bilal' } }));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(screen.getByText('sell screen')).toBeTruthy();

  await act(async () => mockShell.set({ user: null }));
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
});

it.each([
  [0, null],
  [6, '6'],
  [120, '99+'],
])('a cart of %s items gives the Sell tab the badge %s', async (itemCount, badge) => {
  renderRouter(routes, { initialUrl: '/' });
  // One call sets all three, so when the gate first runs it already sees a user and leaves "/"
  // alone.
  await act(async () => mockShell.set({ initialising: false, user: { id: 2, name: 'Bilal' }, itemCount }));
  await waitFor(() => expect(screen.getByText('sell screen')).toBeTruthy());
  // For an empty cart the badge is null, and the check is that no text made of digits alone is on
  // the screen.
  if (badge) expect(screen.getByText(badge)).toBeTruthy();
  else expect(screen.queryByText(/^\d+$/)).toBeNull();
});
