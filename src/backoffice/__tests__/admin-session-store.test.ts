/*
 * Checks when a kept panel session is restored, refreshed or dropped. Times are passed in as
 * offsets from T0, so no test waits or fakes a clock. The session sits in tab storage that the
 * tests share, so it is forgotten before each one.
 */
import { readTabItem, writeTabItem } from '@/platform/tab-storage';
import { PANEL_IDLE_MS, forgetPanelSession, keepPanelSession, panelLastActiveAt, restorePanelSession, touchPanelSession } from '../admin-session-store';

const session = { token: 'tok-1', user: { id: 7, name: 'Owner', phone: '0300', roles: ['manager'], permissions: ['manage policies'] } };
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MIN = 60_000;

beforeEach(() => forgetPanelSession());

test.each([
  ['just signed in', 0, true],
  ['59 minutes idle', 59 * MIN, true],
  ['an idle hour', PANEL_IDLE_MS, false],
  ['a day idle', 24 * 60 * MIN, false],
  ['the clock moved back an hour', -60 * MIN, false],
])('%s (%i ms later): kept %p', (_, later, kept) => {
  keepPanelSession(session, T0);
  expect(restorePanelSession(T0 + later)).toEqual(kept ? session : null);
  // what is cleared stays cleared
  if (!kept) expect(restorePanelSession(T0)).toBeNull();
});

test('use moves the idle hour on, at most every half minute', () => {
  keepPanelSession(session, T0);
  // Ten seconds is under the half minute, so the stored time stays at T0.
  touchPanelSession(T0 + 10_000);
  expect(panelLastActiveAt()).toBe(T0);
  touchPanelSession(T0 + 40 * MIN);
  expect(panelLastActiveAt()).toBe(T0 + 40 * MIN);
  // Ninety minutes after sign-in but only fifty after the last touch, so the session still holds.
  expect(restorePanelSession(T0 + 90 * MIN)).toEqual(session);
});

test.each([
  ['not JSON', '{"token":'],
  ['no token', JSON.stringify({ user: session.user, lastActiveAt: T0 })],
  ['a user without permissions', JSON.stringify({ token: 't', user: { id: 1, name: 'x', roles: [] }, lastActiveAt: T0 })],
  ['permissions that are not names', JSON.stringify({ token: 't', user: { ...session.user, permissions: [1] }, lastActiveAt: T0 })],
])('a stored session that is %s is forgotten', (_, text) => {
  // Written straight to storage, since keepPanelSession would not produce such text.
  writeTabItem('tev.panel.session', text);
  expect(restorePanelSession(T0)).toBeNull();
  // Refusing is not enough: the bad entry must also be gone from storage.
  expect(readTabItem('tev.panel.session')).toBeNull();
});

test('signing out forgets it, and touching then writes nothing', () => {
  keepPanelSession(session, T0);
  forgetPanelSession();
  touchPanelSession(T0 + 40 * MIN);
  expect(readTabItem('tev.panel.session')).toBeNull();
});
