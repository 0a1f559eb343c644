/*
 * Renders the auth provider with react-test-renderer against a scripted HTTP server and follows a
 * session through start, sign-in, sign-out, refresh and failure. A probe component inside the
 * provider copies out the context value on each render, and tests poll that copy until the
 * asynchronous start has ended. The HTTP server is shared by the whole file, while the data
 * folder, server caches, request log and user route are renewed before each test. Tests that must
 * hold on to the session work, or replace parts of it, pass in their own SessionHolder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import {
  ApiError,
  AuthProvider,
  login,
  Permission,
  SessionHolder,
  setToken,
  useAuth,
  type AuthContextValue,
  type PermissionName,
} from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase, markFailed, recordSale, setStateJson, StateKeys } from '@/store';

import { json, startFixture, type Fixture, type Handler, pointTillAt } from './http-fixture';

// React reads this global to know that updates are wrapped in act(); without it, act() warns that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-test-renderer announces its deprecation on every render; keep every other console error
const consoleError = console.error;
/**
 * True only around the one render that is meant to throw, because React also reports that error
 * through console.error. The mock reads it on every call, so a change takes effect at once.
 */
let quiet = false;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (quiet) return;
    if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
    // Goes to the function saved before the spy was installed; calling console.error here would
    // enter the spy again without end.
    consoleError(...args);
  });
});
afterAll(() => {
  jest.restoreAllMocks();
});

/**
 * The user in the server's snake_case form. Its permissions decide the can() answers after
 * sign-in: 'create sales' is listed, and nothing in the list grants managing settings.
 */
const SERVER_USER = {
  id: 3,
  name: 'Bilal Ahmed',
  email: 'bilal@example.test',
  employee_code: 'E-003',
  phone: '03002220002',
  roles: ['cashier'],
  permissions: ['create sales', 'view own sales'],
};

let fixture: Fixture;
let dataDir: string;
let userHandler: Handler;

beforeAll(async () => {
  fixture = await startFixture();
  fixture.route('/api/v1/login', (_req, res) =>
    json(res, 200, {
      success: true,
      data: {
        token: 'tok-provider-1',
        user: SERVER_USER,
        settings: { 'currency.symbol': '₨' },
        device: { is_approved: true },
        offline_session_expires_at: '2030-01-01T00:00:00Z',
      },
    }),
  );
  // The arrow looks userHandler up on each request, so a test changes the answer by assigning the
  // variable. Passing the variable itself would register its value at this moment, before
  // beforeEach has set it.
  fixture.route('/api/v1/user', (req, res) => userHandler(req, res));
  fixture.route('/api/v1/logout', (_req, res) => json(res, 200, { success: true }));
  fixture.route('/api/v1/sync/device-registration', (_req, res) =>
    json(res, 200, { success: true, data: { is_approved: true } }),
  );
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tev-auth-'));
  process.env.POS_DATA_DIR = dataDir;
  pointTillAt(fixture.url);
  resetServerCachesForTests();
  // Emptied in place, since the server keeps pushing to this same array. Without this, a request
  // logged by an earlier test could satisfy a later wait.
  fixture.seen.length = 0;
  userHandler = (_req, res) =>
    json(res, 200, { success: true, data: { user: SERVER_USER, settings: {}, offline_session_expires_at: null } });
});

afterEach(async () => {
  // The database file lives in dataDir, so it is closed before the folder is removed.
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Renders the provider with a probe that publishes the latest context value. */
function renderProvider(holder?: SessionHolder): { latest: () => AuthContextValue; renderer: ReactTestRenderer } {
  // Written while Probe renders, so it holds the value of the last render and stays frozen after
  // unmount. The late-restore test depends on that.
  let value: AuthContextValue | null = null;
  function Probe() {
    value = useAuth();
    return null;
  }
  let renderer!: ReactTestRenderer;
  // A synchronous act() flushes the first render and its effects but does not wait for promises,
  // which is why a test can still see initialising as true right afterwards.
  act(() => {
    renderer = create(
      <AuthProvider holder={holder}>
        <Probe />
      </AuthProvider>,
    );
  });
  return {
    // A function rather than a value: each context value is a snapshot, so tests call latest()
    // again after every step instead of keeping an old one.
    latest: () => {
      if (!value) throw new Error('not rendered');
      return value;
    },
    renderer,
  };
}

/**
 * Polls for up to 200 rounds of 10 ms, about two seconds at the least. Each wait runs inside an
 * async act(), so state changes caused by network answers are rendered before the next check.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  // The loop also ends when its rounds run out, so the condition is tested once more to turn a
  // timeout into a failure.
  if (!check()) throw new Error('condition not reached');
}

describe('AuthProvider', () => {
  it('starts initialising, ends signed out without a stored session, and answers can() false for everything', async () => {
    const { latest, renderer } = renderProvider();
    expect(latest().initialising).toBe(true);
    await until(() => !latest().initialising);
    expect(latest()).toMatchObject({ user: null, restoredOffline: false, deviceApproved: true });
    expect(latest().settings.shopName).toBe('Shop');
    for (const name of Object.values(Permission)) expect(latest().can(name)).toBe(false);
    act(() => renderer.unmount());
  });

  it('signs in, registers the device in the background, and signs out', async () => {
    const { latest, renderer } = renderProvider();
    await until(() => !latest().initialising);
    await act(async () => {
      await latest().signIn('03002220002', 'cashier-1234');
    });
    expect(latest().user?.name).toBe('Bilal Ahmed');
    expect(latest().settings.currencySymbol).toBe('₨');
    expect(latest().offlineSessionExpiresAt).toBe('2030-01-01T00:00:00Z');
    expect(latest().can(Permission.CreateSales)).toBe(true);
    expect(latest().can(Permission.ManageSettings)).toBe(false);
    // the comparison is exact: a near miss that slipped past the type check is no permission
    expect(latest().can('create  sales' as PermissionName)).toBe(false);
    // signIn() does not wait for the device registration, so the request may arrive after it has
    // resolved and has to be polled for.
    await until(() => fixture.seen.some((r) => r.url === '/api/v1/sync/device-registration'));

    let result: unknown;
    await act(async () => {
      result = await latest().signOut();
    });
    expect(result).toEqual({ ok: true });
    expect(latest().user).toBeNull();
    // settings keep their last values
    expect(latest().settings.currencySymbol).toBe('₨');
    act(() => renderer.unmount());
  });

  it('keeps the user signed in when sign-out is refused for unsynced sales', async () => {
    const { latest, renderer } = renderProvider();
    await until(() => !latest().initialising);
    await act(async () => {
      await latest().signIn('03002220002', 'cashier-1234');
    });
    const sale = await recordSale({
      localUuid: 'b1b2b3b4-0000-4000-8000-000000000001',
      userId: 3,
      userName: 'Bilal Ahmed',
      deviceUuid: 'd0d0d0d0-1111-4222-8333-444455556666',
      lines: [
        { productId: 1, name: 'Soap', barcode: '8964000000024', stockTypeName: 'pcs', quantity: 2, unitPrice: 120, discountAmount: 0 },
      ],
      discountAmount: 0,
      paidAmount: 0,
      paymentMethod: 'cash',
      wasOffline: false,
    } as Parameters<typeof recordSale>[0]);
    // A sale whose upload failed still counts as unsynced: this one sale gives the unsyncedCount
    // of 1 below, and the user stays.
    await markFailed(sale.localUuid, 'No connection to the server.');
    let result: unknown;
    await act(async () => {
      result = await latest().signOut();
    });
    expect(result).toEqual({ ok: false, unsyncedCount: 1 });
    expect(latest().user?.id).toBe(3);
    act(() => renderer.unmount());
  });

  it('restores a stored session at start and refresh() signs out when the server refuses the token', async () => {
    // Token and cached user are both stored before the provider is rendered, because the restore
    // reads them at start.
    await setToken('tok-provider-1');
    await setStateJson(StateKeys.CachedUser, {
      id: 3,
      name: 'Bilal Ahmed',
      email: '',
      employeeCode: 'E-003',
      phone: '',
      roles: [],
      permissions: ['create sales'],
    });
    await setStateJson(StateKeys.CachedSettings, { shopName: 'Cached' });
    const { latest, renderer } = renderProvider();
    await until(() => !latest().initialising);
    expect(latest().user?.id).toBe(3);
    // The default user route answered with 200, so the session does not count as restored offline.
    expect(latest().restoredOffline).toBe(false);

    userHandler = (_req, res) => json(res, 401, { message: 'Unauthenticated.' });
    await act(async () => {
      await latest().refresh();
    });
    expect(latest().user).toBeNull();
    act(() => renderer.unmount());
  });

  it('drops a restore that finishes after the provider is gone', async () => {
    await setToken('tok-provider-1');
    await setStateJson(StateKeys.CachedUser, {
      id: 3,
      name: 'Bilal Ahmed',
      email: '',
      employeeCode: '',
      phone: '',
      roles: [],
      permissions: [],
    });
    let answer: (() => void) | null = null;
    // Keeps the answer back instead of sending it, so the restore hangs in mid-request until the
    // test calls answer(). That makes the order certain: unmount first, reply second.
    userHandler = (_req, res) => {
      answer = () => json(res, 200, { success: true, data: { user: SERVER_USER, settings: {} } });
    };
    const holder = new SessionHolder();
    const { latest, renderer } = renderProvider(holder);
    await until(() => answer !== null);
    const before = latest();
    act(() => renderer.unmount());
    answer!();
    // Waits until the holder's start has run to its end; checking sooner would pass merely because
    // the reply had not been handled yet.
    await holder.whenStarted();
    // toBe compares identity, so even a render with equal contents would fail here. The holder's
    // own state must be untouched too, hence initialising is still true.
    expect(latest()).toBe(before);
    expect(holder.getState().initialising).toBe(true);
    expect(latest().initialising).toBe(true);
  });

  it('keeps the held session when a sign-in fails, and ignores a failed device registration', async () => {
    let refuse = false;
    const holder = new SessionHolder({
      login: async (identifier, password) => {
        // Read at call time: the first sign-in passes through to the real login, and the second is
        // refused once refuse is set.
        if (refuse) throw new ApiError('The phone number or password is incorrect.', 401, 'invalid_credentials');
        return login(identifier, password);
      },
      registerDevice: () => Promise.reject(new ApiError('Request failed with status 500.', 500)),
    });
    const { latest, renderer } = renderProvider(holder);
    await until(() => !latest().initialising);
    await act(async () => {
      await latest().signIn('03002220002', 'cashier-1234');
    });
    const signedIn = latest();
    expect(signedIn.user?.id).toBe(3);

    refuse = true;
    let failure: unknown;
    await act(async () => {
      // Turns the rejection into a value, so act() finishes normally and the error can be examined
      // after it.
      failure = await latest()
        .signIn('03002220002', 'wrong')
        .catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
    expect(latest().user).toEqual(signedIn.user);
    expect(latest().deviceApproved).toBe(true);
    act(() => renderer.unmount());
  });

  it('ends the start signed out when the restore itself fails', async () => {
    // The start must end even when the restore rejects; otherwise initialising would stay true and
    // the wait below would time out.
    const holder = new SessionHolder({ restore: () => Promise.reject(new Error('database cannot be opened')) });
    const { latest, renderer } = renderProvider(holder);
    await until(() => !latest().initialising);
    expect(latest()).toMatchObject({ user: null, restoredOffline: false, initialising: false });
    act(() => renderer.unmount());
  });

  it('fails outside a provider', () => {
    function Lonely() {
      useAuth();
      return null;
    }
    quiet = true;
    try {
      expect(() =>
        act(() => {
          create(<Lonely />);
        }),
      ).toThrow('useAuth must be used inside an AuthProvider.');
    } finally {
      // Reset in finally, so that a failed expectation does not leave later console errors
      // silenced.
      quiet = false;
    }
  });
});
