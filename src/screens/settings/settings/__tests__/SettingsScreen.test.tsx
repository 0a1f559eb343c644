// Signing out from Settings: straight to the sign-in screen when nothing is waiting, a warning
// first when sales are, and the shop card opens only for those who may manage it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { en } from '@/i18n';
import { Providers } from '@/kit/__tests__/providers';
import { defaultSettings, type AuthContextValue } from '@/server';
import { zeroSyncCounts } from '@/sync';
import { SettingsScreen } from '../SettingsScreen';

/**
 * One shared router, so a test can check the same functions the screen called.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // There is no navigator here to give focus, so the effect runs on mount, and again if the
  // callback changes. React is required inside because a mock factory may not use the file's
  // imports.
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    useEffect(effect, [effect]);
  },
}));

/**
 * Has no starting value: each test must assign it before drawing, since useAuth reads it on
 * render.
 */
let mockAuth: AuthContextValue;
let mockCounts = zeroSyncCounts();
// The real module is spread first so that Permission and the default settings stay real; only the
// session and the device id are replaced.
jest.mock('@/server', () => ({
  ...jest.requireActual('@/server'),
  useAuth: () => mockAuth,
  getDeviceUuid: async () => '0f8c2a1e-5b6d-4c3e-9a7b-112233445566',
}));
jest.mock('@/sync', () => ({ ...jest.requireActual('@/sync'), useSync: () => ({ counts: mockCounts }) }));
jest.mock('@/webapp', () => ({
  ...jest.requireActual('@/webapp'),
  useWebApp: () => ({ storage: 'ok', persistence: 'persisted', updateReady: false, applyUpdate: () => undefined }),
}));
jest.mock('@/printing', () => ({
  ...jest.requireActual('@/printing'),
  // With no name stored, the summary has to fall back to the address, which is the text draw()
  // waits for.
  getConfig: async () => ({ kind: 'bluetooth-classic', address: '66:22:B3:01:AA:10', name: null }),
}));

/**
 * An online cashier on an approved device who may manage nothing. The patch is spread last, so a
 * test names only what differs.
 */
function session(patch: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: { id: 2, name: 'Bilal Ahmed', email: 'cashier@example.com', employeeCode: 'E2', phone: '03002220002', roles: ['cashier'], permissions: [] },
    settings: defaultSettings(),
    initialising: false,
    restoredOffline: false,
    deviceApproved: true,
    offlineSessionExpiresAt: null,
    signIn: jest.fn(),
    signOut: jest.fn(),
    refresh: jest.fn(),
    can: () => false,
    ...patch,
  };
}

async function draw() {
  render(
    <Providers>
      <SettingsScreen />
    </Providers>,
  );
  // This line appears only after both the printer and the device id have been read, so the focus
  // effect has finished before a test goes on.
  await screen.findByText('66:22:B3:01:AA:10 · Bluetooth');
}

// Clears recorded navigation, so one test's move to sign-in cannot satisfy another.
beforeEach(() => {
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockCounts = zeroSyncCounts();
});

it('signs out at once when nothing is waiting', async () => {
  mockAuth = session({ signOut: jest.fn(async () => ({ ok: true as const })) });
  await draw();
  // The initials come from the first letters of the two-word name in the session.
  expect(screen.getByText('BA')).toBeTruthy();
  expect(screen.queryByText(en.settings.unsyncedTitle)).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en.settings.signOut })));
  expect(mockAuth.signOut).toHaveBeenCalledWith(false);
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
});

// `n` is both the sum of the waiting counts, 1 + 1 + 1 = 3 in the second row, and the number the
// refused sign-out reports, so the notice and the dialog must agree. The sentences cover singular
// and plural.
it.each([
  ['one conflict', { conflict: 1 }, 1, '1 sale on this device has not reached'],
  ['pending, failed and in flight', { pending: 1, failed: 1, syncing: 1 }, 3, '3 sales on this device have not reached'],
])('with %s it warns first; staying keeps everything, signing out forces', async (_name, waiting, n, sentence) => {
  mockCounts = { ...zeroSyncCounts(), ...waiting };
  // Refuses a plain sign-out however often it is tried, and accepts a forced one.
  const signOut = jest.fn(async (force?: boolean) => (force ? { ok: true as const } : { ok: false as const, unsyncedCount: n }));
  mockAuth = session({ signOut });
  await draw();
  expect(screen.getByText(en.settings.unsyncedBody(n))).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: en.settings.signOut })));
  expect(screen.getByText(en.settings.signOutTitle)).toBeTruthy();
  expect(screen.getByText(new RegExp(sentence))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en.settings.staySignedIn })));
  expect(screen.queryByText(en.settings.signOutTitle)).toBeNull();
  expect(mockRouter.replace).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: en.settings.signOut })));
  // With the dialog open, two buttons carry this label. The dialog comes last on the page, so its
  // button is the last match; pressing the first would only repeat the plain attempt.
  const buttons = screen.getAllByRole('button', { name: en.settings.signOut });
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
  // Two plain attempts and then one forced: choosing to stay did not sign out, and it did not make
  // the next attempt a forced one.
  expect(signOut.mock.calls).toEqual([[false], [false], [true]]);
});

it.each([
  ['a cashier', false, 0],
  ['a manager', true, 1],
])('the shop card for %s', async (_name, mayManage, pushes) => {
  mockAuth = session({ can: () => mayManage });
  await draw();
  // For the cashier the card has no press handler, so this press does nothing.
  fireEvent.press(screen.getByTestId('shop-card'));
  // Filtering by path leaves out pushes to other screens.
  expect(mockRouter.push.mock.calls.filter(([to]) => to === '/manage/shop-settings')).toHaveLength(pushes);
});
