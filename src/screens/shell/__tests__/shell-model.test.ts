/*
 * Checks the shell's rules as tables of inputs and expected answers, calling the functions
 * directly without rendering a screen. The cases share no state, so their order does not matter. A
 * null answer means "stay on this route" from the gate and "show no badge" from the badge
 * functions.
 */
import { zeroSyncCounts } from '@/sync';
import { badgeText, gateTarget, isStarted, sellBadge, syncBadge, syncTabIcon } from '../shell-model';

describe('start-up', () => {
  // The first three rows each leave one condition unmet, which shows that none of the three can be
  // dropped from the rule.
  it.each([
    [{ initialising: true, localeReady: true, fontsReady: true }, false],
    [{ initialising: false, localeReady: false, fontsReady: true }, false],
    [{ initialising: false, localeReady: true, fontsReady: false }, false],
    [{ initialising: false, localeReady: true, fontsReady: true }, true],
  ])('%j started: %s', (state, started) => {
    expect(isStarted(state)).toBe(started);
  });
});

describe('the sign-in gate', () => {
  it.each([
    [false, undefined, '/login'],
    [false, '(tabs)', '/login'],
    [false, 'cart', '/login'],
    [false, 'receipt', '/login'],
    [false, 'login', null],
    [true, 'login', '/'],
    [true, '(tabs)', null],
    [true, 'printer-setup', null],
    // the owner's panel signs in on its own
    [false, 'admin', null],
    [true, 'admin', null],
    // choosing the shop, and the code picker it opens, while signed out
    [false, 'pair', null],
    [false, 'scan-barcode', null],
    [true, 'pair', '/'],
  ] as const)('signed in %s on %s goes to %s', (signedIn, segment, target) => {
    expect(gateTarget(signedIn, segment)).toBe(target);
  });

  it.each([
    [undefined, '/pair'],
    ['login', '/pair'],
    ['(tabs)', '/pair'],
    ['pair', null],
    ['scan-barcode', null],
    ['admin', null],
  ] as const)('a till that knows no shop, on %s, goes to %s', (segment, target) => {
    // The third argument is needsShop. It changes the answer for 'login', which a signed-out till
    // may otherwise stay on: the shop has to be chosen before signing in.
    expect(gateTarget(false, segment, true)).toBe(target);
  });
});

describe('tab badges', () => {
  it.each([
    [0, null],
    [6, { count: 6, tone: 'primary' }],
    [0.5, { count: 0.5, tone: 'primary' }],
  ])('a cart of %s items', (items, badge) => {
    expect(sellBadge(items)).toEqual(badge);
  });

  it.each([
    ['nothing to send', {}, null],
    ['only sales in flight', { syncing: 3, synced: 9, rejected: 2 }, null],
    ['pending and failed', { pending: 2, failed: 1, syncing: 4 }, { count: 3, tone: 'warning' }],
    ['the first conflict', { pending: 2, conflict: 1 }, { count: 3, tone: 'danger' }],
  ])('%s', (_name, counts, badge) => {
    // Each row names just the counts it cares about, laid over zeros. With pending 2, failed 1 and
    // syncing 4 the badge reads 2 + 1 = 3, as sales in flight are left out.
    expect(syncBadge({ ...zeroSyncCounts(), ...counts })).toEqual(badge);
  });

  it.each([
    ['offline', 'cloud-offline-outline'],
    ['pending', 'sync-outline'],
    ['syncing', 'sync-outline'],
  ] as const)('sync icon while %s', (state, icon) => {
    expect(syncTabIcon(state)).toBe(icon);
  });

  it.each([
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('badge %s reads %s', (count, text) => {
    // The cut starts above 99, so 99 itself is still written in full.
    expect(badgeText(count)).toBe(text);
  });
});
