/*
 * Exercises the theme context and its hooks under react-test-renderer with the real store behind
 * them, then checks the colour and layout constants directly. The hook tests share module state:
 * small consumer components append what the hooks return to arrays on each render, so the last
 * entry is the current state and entries can be compared by identity. Each test starts with an
 * empty data directory, a closed database and a device reporting no scheme. Provider tests then
 * mount, wait for the stored preference to load, and drive the device or the preference inside
 * act.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, Component, type ReactNode } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';
import { setDeviceColorScheme } from '@/platform/color-scheme/testing';
import { closeDatabase, getState, setState, StateKeys } from '@/store';
import { getDatabase } from '@/store/testing';
import {
  Colors,
  Fonts,
  MaxContentWidth,
  Radius,
  Spacing,
  ThemeContextProvider,
  Tones,
  toneColors,
  TouchTarget,
  useTheme,
  useThemePreference,
  type Palette,
  type ThemeContextValue,
} from '@/theme';

// React reads this global to decide whether act is supported; without it, updates wrapped in act
// produce warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-test-renderer announces its deprecation on every root, and React reports errors that a
// boundary caught; only those are kept out of the output (the latter only while one is expected).
const consoleError = console.error;
/**
 * The mock below is installed once and reads this flag at call time, so a test can switch it on
 * for just the stretch that throws.
 */
let expectingRenderError = false;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
    if (expectingRenderError) return;
    // Captured before the spy was installed, so it reaches the real console; calling console.error
    // here would re-enter the mock without end.
    consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

let dataDir = '';
let renderer: ReactTestRenderer | null = null;
/**
 * One entry per render, oldest first. Reset per test, and again by a test that restarts the
 * provider.
 */
let seen: ThemeContextValue[] = [];
let palettes: Palette[] = [];

/** A screen-like consumer: takes its background from the palette and records what it is given. */
function Probe() {
  const value = useThemePreference();
  const palette = useTheme();
  seen.push(value);
  palettes.push(palette);
  // A fragment holding a single string makes toJSON return that string, e.g. system/dark/#000000,
  // so tests can compare it whole.
  return <>{`${value.preference}/${value.resolved}/${palette.background}`}</>;
}

/**
 * Calls only useTheme, which works without a provider; Probe would throw there.
 */
function Bare() {
  const palette = useTheme();
  palettes.push(palette);
  return <>{palette.text}</>;
}

const latest = () => seen[seen.length - 1];
const shown = () => renderer!.toJSON();

async function mount(children: ReactNode = <Probe />) {
  await act(async () => {
    renderer = TestRenderer.create(<ThemeContextProvider>{children}</ThemeContextProvider>);
  });
}

/** Lets the start-up read settle (bounded). */
async function settle() {
  // The provider gives no signal when its read ends, as an invalid or failed read changes no
  // state. So this waits five times 5 ms, about 25 ms in all, inside act so that a late state
  // update is applied under it.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

async function device(scheme: 'light' | 'dark' | null) {
  // Inside act, the redraw caused by the device's change notice is committed before the caller's
  // next expectation.
  await act(async () => setDeviceColorScheme(scheme));
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tev-theme-'));
  // Set before the close, so whatever opens the database next sees the new directory.
  process.env.POS_DATA_DIR = dataDir;
  await closeDatabase();
  setDeviceColorScheme(null);
  seen = [];
  palettes = [];
});

afterEach(async () => {
  if (renderer) {
    // A local constant keeps its non-null type inside the callback, which the reassignable module
    // variable does not.
    const r = renderer;
    await act(async () => r.unmount());
    renderer = null;
  }
  // Comes after the unmount, so no mounted provider is left using the store, and before the
  // directory holding the database is deleted.
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
  setDeviceColorScheme(null);
});

describe('ThemeContextProvider', () => {
  it('follows the device live while the preference is "system"', async () => {
    setDeviceColorScheme('dark');
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'system', resolved: 'dark' });
    expect(shown()).toBe(`system/dark/${Colors.dark.background}`);
    await device('light');
    expect(latest().resolved).toBe('light');
    expect(shown()).toBe(`system/light/${Colors.light.background}`);
    await device('dark');
    expect(latest().resolved).toBe('dark');
  });

  it('keeps a stored "dark" whatever the device does', async () => {
    // Must be stored before mounting: the provider reads the preference once, in its mount effect.
    await setState(StateKeys.ThemePreference, 'dark');
    setDeviceColorScheme('light');
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'dark', resolved: 'dark' });
    await device('dark');
    await device('light');
    await device(null);
    expect(latest()).toMatchObject({ preference: 'dark', resolved: 'dark' });
    // Compares identity: useTheme hands out the frozen palette object itself, not a copy.
    expect(palettes[palettes.length - 1]).toBe(Colors.dark);
  });

  // The check is an exact, case-sensitive match, so "Dark" is refused, the initial "system" stays,
  // and the dark device decides the resolved scheme.
  it.each(['purple', 'Dark', '', 'auto'])('ignores the stored value %p and stays on "system"', async (stored) => {
    await setState(StateKeys.ThemePreference, stored);
    setDeviceColorScheme('dark');
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'system', resolved: 'dark' });
  });

  it('resolves "system" to light when the device reports nothing', async () => {
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'system', resolved: 'light' });
  });

  it('stays on "system" when the state table cannot be read', async () => {
    const db = await getDatabase();
    // Leaves the start-up read without its table; the provider's rejection handler then keeps the
    // initial state.
    await db.exec('DROP TABLE app_state;');
    setDeviceColorScheme('dark');
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'system', resolved: 'dark' });
  });

  it('changes the palette at once, stores the choice, and reads it back at the next start', async () => {
    await mount();
    await settle();
    // The write's promise is kept instead of awaited inside act, so the new state is checked
    // before the test waits for storage. The initial value satisfies the compiler, since the
    // assignment happens in a callback.
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = latest().setPreference('dark');
    });
    expect(latest()).toMatchObject({ preference: 'dark', resolved: 'dark' });
    await pending;
    expect(await getState(StateKeys.ThemePreference)).toBe('dark');

    await act(async () => renderer!.unmount());
    renderer = null;
    await closeDatabase();
    // Without this, latest() could return a "dark" recorded before the restart and hide a failed
    // read.
    seen = [];
    await mount();
    await settle();
    expect(latest()).toMatchObject({ preference: 'dark', resolved: 'dark' });
  });

  it('keeps a new preference for the run when it cannot be written', async () => {
    await mount();
    await settle();
    const db = await getDatabase();
    // Dropped only after the start-up read has settled, so it is the write that fails.
    // setPreference changes the state first and swallows the write error, hence a promise that
    // still resolves.
    await db.exec('DROP TABLE app_state;');
    await act(async () => {
      await expect(latest().setPreference('dark')).resolves.toBeUndefined();
    });
    expect(latest()).toMatchObject({ preference: 'dark', resolved: 'dark' });
  });

  it('keeps the same context value while neither preference nor resolved scheme changes', async () => {
    await setState(StateKeys.ThemePreference, 'light');
    await mount();
    await settle();
    const before = latest();
    await device('dark'); // no effect on a fixed "light"
    // A new Probe element forces another render and another recorded value. The identity check
    // then passes only if the memoised object was reused; an equal but new object would fail.
    await act(async () =>
      renderer!.update(
        <ThemeContextProvider>
          <Probe />
        </ThemeContextProvider>,
      ),
    );
    expect(latest()).toBe(before);
  });
});

/**
 * Error boundaries have to be class components. Rendering null after the failure keeps the
 * throwing child from being drawn again.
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

describe('outside a theme context', () => {
  it('useTheme answers as for "system", live', async () => {
    setDeviceColorScheme('dark');
    await act(async () => {
      renderer = TestRenderer.create(<Bare />);
    });
    expect(palettes[palettes.length - 1]).toBe(Colors.dark);
    // With no provider, useTheme's own subscription to the device scheme triggers this redraw.
    await device('light');
    expect(palettes[palettes.length - 1]).toBe(Colors.light);
    expect(shown()).toBe(Colors.light.text);
  });

  it('useThemePreference is a programming error', async () => {
    const caught: Error[] = [];
    expectingRenderError = true;
    try {
      await act(async () => {
        renderer = TestRenderer.create(
          <Catch onError={(e) => caught.push(e)}>
            <Probe />
          </Catch>,
        );
      });
    } finally {
      // Reset even when act throws, or later tests would lose their error output.
      expectingRenderError = false;
    }
    expect(caught.map((e) => e.message)).toEqual(['useThemePreference must be used inside a ThemeContextProvider.']);
  });
});

describe('palette and layout constants', () => {
  it('gives both schemes the same 20 roles, each a # and six hex digits', () => {
    const roles = Object.keys(Colors.light);
    expect(roles).toHaveLength(20);
    // Array equality includes order, so the dark palette must list its roles in the same sequence
    // as the light one.
    expect(Object.keys(Colors.dark)).toEqual(roles);
    for (const scheme of [Colors.light, Colors.dark]) {
      for (const colour of Object.values(scheme)) expect(colour).toMatch(/^#[0-9A-Fa-f]{6}$/);
    }
  });

  it.each([
    ['text', '#000000', '#ffffff'],
    ['background', '#ffffff', '#000000'],
    ['primary', '#1D4ED8', '#3B82F6'],
    ['primaryText', '#FFFFFF', '#FFFFFF'],
    ['offlineSurface', '#FFEDD5', '#3A1D07'],
  ] as const)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect([Colors.light[role], Colors.dark[role]]).toEqual([light, dark]);
  });

  // Neutral is the one tone without roles of its own: it borrows textSecondary and
  // backgroundElement. In the dark palette, offline gives #FDBA74 on #3A1D07.
  it.each([
    ['info', 'info', 'infoSurface'],
    ['warning', 'warning', 'warningSurface'],
    ['danger', 'danger', 'dangerSurface'],
    ['success', 'success', 'successSurface'],
    ['offline', 'offline', 'offlineSurface'],
    ['neutral', 'textSecondary', 'backgroundElement'],
  ] as const)('tone %s pairs %s with %s', (tone, foreground, surface) => {
    expect(Tones[tone]).toEqual({ foreground, surface });
    expect(toneColors(Colors.dark, tone)).toEqual({ foreground: Colors.dark[foreground], surface: Colors.dark[surface] });
  });

  it('holds the shared layout scale', () => {
    // toEqual compares the whole object, so adding a step fails here as much as changing one.
    expect(Spacing).toEqual({ half: 2, one: 4, two: 8, three: 16, four: 24, five: 32, six: 64 });
    expect(Radius).toEqual({ sm: 8, md: 12, lg: 16, full: 999 });
    expect([TouchTarget, MaxContentWidth]).toEqual([48, 800]);
    expect(Fonts).toEqual({ sans: 'normal', serif: 'serif', rounded: 'normal', mono: 'monospace' });
  });
});
