/*
 * Runs the language provider against a real database in a temporary folder and checks what reaches
 * screens, messages built outside React and the layout direction. Each test may first store a
 * language or break the state table, then mounts the provider around a probe that records every
 * context value it receives. Because the stored choice is read asynchronously, tests wait for the
 * ready flag before they look at the result. The locale, the data folder and the recorded values
 * are shared by all tests, so they are reset around each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, Component, type ReactNode } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';
import {
  en,
  getLocale,
  I18nProvider,
  setCurrentLocale,
  strings,
  ur,
  useDirection,
  useI18n,
  useStrings,
  type I18nContextValue,
} from '@/i18n';
import { getLayoutDirection } from '@/platform/layout-direction';
import { createCart, formatDateTime, formatRelative, money } from '@/selling';
import { closeDatabase, getState, setState, StateKeys } from '@/store';
import { getDatabase } from '@/store/testing';

// Tells React that updates here are wrapped in act; without the flag it warns about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-test-renderer announces its deprecation on every root, and React reports errors that a
// boundary caught; only those are kept out of the output (the latter only while one is expected).
const consoleError = console.error;
let expectingRenderError = false;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
    if (expectingRenderError) return;
    // Calls the function saved before the spy was set; console.error here would call this mock
    // again without end.
    consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

let dataDir = '';
let renderer: ReactTestRenderer | null = null;
let seen: I18nContextValue[] = [];

/** A screen-like consumer: draws the sell title and records every context value it is given. */
function Probe() {
  const value = useI18n();
  seen.push(value);
  return <>{value.t.sell.title}</>;
}

const latest = () => seen[seen.length - 1];

/**
 * Returning from here does not mean the provider is ready: the database read may still be pending,
 * so tests follow with until().
 */
async function mount(children: ReactNode = <Probe />) {
  await act(async () => {
    renderer = TestRenderer.create(<I18nProvider>{children}</I18nProvider>);
  });
}

/** Lets pending database work and React updates settle, until the condition holds (bounded). */
async function until(condition: () => boolean) {
  // At most 200 rounds of 5 ms each, so roughly a second or more before giving up. Each wait runs
  // inside act so that state updates arriving meanwhile are applied.
  for (let i = 0; i < 200 && !condition(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  // Turns a timeout into a failure instead of letting the test go on with a condition that was not
  // met.
  expect(condition()).toBe(true);
}

async function breakStateTable() {
  const db = await getDatabase();
  // With the table gone both reading and writing the language fail, which serves the tests for
  // either case.
  await db.exec('DROP TABLE app_state;');
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tev-i18n-'));
  process.env.POS_DATA_DIR = dataDir;
  // Closes any connection left open, so that the next use opens a database in the new folder.
  await closeDatabase();
  setCurrentLocale('en');
  seen = [];
});

afterEach(async () => {
  if (renderer) {
    // The local constant keeps its non-null type inside the callback, where TypeScript no longer
    // narrows the outer variable.
    const r = renderer;
    await act(async () => r.unmount());
    renderer = null;
  }
  // Comes after the unmount and before the folder is deleted, since some platforms refuse to
  // remove files that are still open.
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
  setCurrentLocale('en');
});

describe('I18nProvider at start', () => {
  it('runs in English, left to right, when nothing was stored, and becomes ready', async () => {
    await mount();
    // The first recorded value belongs to the first render, drawn before the stored choice has
    // been read.
    expect(seen[0].ready).toBe(false);
    await until(() => latest().ready);
    expect(latest()).toMatchObject({ locale: 'en', isRTL: false, t: en });
    expect(renderer!.toJSON()).toBe('Sell');
    expect(getLayoutDirection()).toBe('ltr');
  });

  it('starts in Urdu, right to left, when Urdu was stored', async () => {
    await setState(StateKeys.Locale, 'ur');
    await mount();
    await until(() => latest().ready);
    expect(latest()).toMatchObject({ locale: 'ur', isRTL: true, t: ur });
    expect(renderer!.toJSON()).toBe(ur.sell.title);
    expect(getLocale()).toBe('ur');
    expect(getLayoutDirection()).toBe('rtl');
  });

  it('writes money and dates with Latin digits once Urdu was stored', async () => {
    await setState(StateKeys.Locale, 'ur');
    await mount();
    await until(() => latest().ready);
    const shown = `${money(1234.5)} ${formatDateTime('2024-05-01T09:07:00.000Z')}`;
    expect(shown).toMatch(/1,234\.50/);
    expect(shown).toMatch(/2024/);
    expect(shown).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  // The stored text has to equal a known locale exactly: case is not folded, blanks are not
  // trimmed, and a regional tag such as en-GB is not shortened to en.
  it.each(['fr', 'UR', 'en-GB', ' ur', ''])('ignores the stored value %p and stays in English', async (stored) => {
    await setState(StateKeys.Locale, stored);
    await mount();
    await until(() => latest().ready);
    expect(latest()).toMatchObject({ locale: 'en', t: en });
    expect(getLocale()).toBe('en');
  });

  it('becomes ready in English when the state table cannot be read', async () => {
    await breakStateTable();
    // Confirms that reading really fails, so that the English result below comes from the error
    // path and not from an empty table.
    await expect(getState(StateKeys.Locale)).rejects.toThrow();
    await mount();
    await until(() => latest().ready);
    expect(latest()).toMatchObject({ locale: 'en', isRTL: false, t: en });
  });

  it('applies nothing when torn down before the stored choice arrives', async () => {
    await setState(StateKeys.Locale, 'ur');
    await act(async () => {
      renderer = TestRenderer.create(
        <I18nProvider>
          <Probe />
        </I18nProvider>,
      );
      renderer.unmount();
    });
    // Already unmounted above; clearing it keeps afterEach from unmounting a second time.
    renderer = null;
    await act(async () => {
      // Nothing visible marks the end of the abandoned read, so a fixed wait gives it time to
      // finish.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(getLocale()).toBe('en');
    expect(seen.every((v) => !v.ready)).toBe(true);
  });
});

describe('switching the language', () => {
  it('changes messages built outside screens at once, redraws screens, and stores the choice', async () => {
    await mount();
    await until(() => latest().ready);
    const shown = strings().cartErrors.empty; // a refusal already on screen
    let switching: Promise<void> = Promise.resolve();
    await act(async () => {
      // Deliberately not awaited yet: the check that follows runs as soon as the call returns, so
      // setLocale has to change the process-wide locale before its first await.
      switching = latest().setLocale('ur');
      // before the choice is even written, the next message is Urdu
      expect(strings().cartErrors.empty).toBe(ur.cartErrors.empty);
      await switching;
    });
    expect(shown).toBe(en.cartErrors.empty);
    expect(latest()).toMatchObject({ locale: 'ur', isRTL: true, t: ur, ready: true });
    expect(renderer!.toJSON()).toBe(ur.sell.title);
    expect(getLayoutDirection()).toBe('rtl');
    expect(await getState(StateKeys.Locale)).toBe('ur');

    await act(async () => latest().setLocale('en'));
    expect(latest()).toMatchObject({ locale: 'en', isRTL: false });
    expect(getLayoutDirection()).toBe('ltr');
    expect(await getState(StateKeys.Locale)).toBe('en');
  });

  it('turns the next checkout refusal and relative time Urdu, while a refusal already shown stays', async () => {
    // The cart is created outside React and has no signed-in user, so both checkouts are refused
    // with the same message, and only the language can differ.
    const cart = createCart({
      session: () => ({
        user: null,
        settings: { blockOversell: true, offlineSalesEnabled: true },
        can: () => true,
      }),
      sync: () => ({ isOnline: true, refreshCounts: async () => {}, runSync: async () => undefined }),
    });
    await mount();
    await until(() => latest().ready);
    const shown = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
    expect([shown.ok, shown.message, formatRelative(null)]).toEqual([false, en.cartErrors.notSignedIn, en.time.never]);
    await act(async () => latest().setLocale('ur'));
    const next = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
    // The first refusal holds finished text, so it remains English after the switch.
    expect([next.message, formatRelative(null), shown.message]).toEqual([
      ur.cartErrors.notSignedIn,
      ur.time.never,
      en.cartErrors.notSignedIn,
    ]);
  });

  it('keeps the new language for the run when the choice cannot be written', async () => {
    await mount();
    await until(() => latest().ready);
    // Broken only after the provider is ready, so that the initial read succeeds and just the
    // write fails.
    await breakStateTable();
    await act(async () => {
      await expect(latest().setLocale('ur')).resolves.toBeUndefined();
    });
    expect(latest().locale).toBe('ur');
    expect(getLocale()).toBe('ur');
  });

  it('is remembered across a restart', async () => {
    await mount();
    await until(() => latest().ready);
    await act(async () => latest().setLocale('ur'));
    await act(async () => renderer!.unmount());
    renderer = null;
    // The data folder stays the same, so the database opened next still holds the stored choice;
    // only the connection and the in-memory locale are reset.
    await closeDatabase();
    setCurrentLocale('en'); // a fresh process starts in English
    seen = [];
    await mount();
    await until(() => latest().ready);
    expect(latest().locale).toBe('ur');
  });

  it('keeps the same context value when the provider is drawn again without a change', async () => {
    await mount();
    await until(() => latest().ready);
    const before = latest();
    await act(async () =>
      renderer!.update(
        <I18nProvider>
          <Probe />
        </I18nProvider>,
      ),
    );
    expect(seen.length).toBeGreaterThan(1);
    // Compares identity, not content: React redraws the consumers of a context when its value is a
    // different object.
    expect(latest()).toBe(before);
  });
});

/**
 * An error boundary that hands the error thrown while rendering to the test. Once failed it draws
 * nothing, so the broken child is not rendered again.
 */
class Catch extends Component<{ onError: (e: Error) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

describe('hooks', () => {
  function Strings() {
    return <>{useStrings().tabs.sell}</>;
  }
  function Direction() {
    const { isRTL, locale } = useDirection();
    return <>{`${locale}:${isRTL}`}</>;
  }

  it.each([
    ['useI18n', Probe],
    ['useStrings', Strings],
  ])('%s outside a locale context is a programming error', async (_name, Component) => {
    const caught: Error[] = [];
    expectingRenderError = true;
    try {
      await act(async () => {
        renderer = TestRenderer.create(
          <Catch onError={(e) => caught.push(e)}>
            <Component />
          </Catch>,
        );
      });
    } finally {
      // Reset even when the test fails, or genuine errors in later tests would be silenced.
      expectingRenderError = false;
    }
    // Both hooks have to report the same message, and the boundary has to receive it exactly once.
    expect(caught.map((e) => e.message)).toEqual(['useI18n must be used inside an I18nProvider.']);
  });

  it('useDirection outside a context follows the process-wide locale', async () => {
    setCurrentLocale('ur');
    await act(async () => {
      renderer = TestRenderer.create(<Direction />);
    });
    expect(renderer!.toJSON()).toBe('ur:true');
  });

  it('useStrings and useDirection inside a context follow its locale', async () => {
    await mount(
      <>
        <Probe />
        <Strings />
        <Direction />
      </>,
    );
    await until(() => latest().ready);
    // Several texts side by side come back from toJSON as an array, one string for each component.
    expect(renderer!.toJSON()).toEqual(['Sell', 'Sell', 'en:false']);
    await act(async () => latest().setLocale('ur'));
    expect(renderer!.toJSON()).toEqual([ur.sell.title, ur.tabs.sell, 'ur:true']);
  });
});
