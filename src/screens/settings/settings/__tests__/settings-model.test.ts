/*
 * Fixes the exact wording and counting that the Settings screen relies on, by calling its model
 * functions with plain values and the English strings. Sample counts and settings are laid over
 * the real defaults, so a case spells out only the fields it is about.
 */
import { en } from '@/i18n';
import { defaultSettings } from '@/server';
import { zeroSyncCounts } from '@/sync';
import { awaitingCount, deviceRows, initials, printerSummary, shopRows, signOutWarning, storageRow } from '../settings-model';

// A single word gives its first two letters; longer names give the first letter of the first and
// last words, so a middle name is skipped. Extra spaces are ignored, and a name with no letters
// gives '?'.
it.each([
  ['Ayesha', 'AY'],
  ['  ayesha  khan  ', 'AK'],
  ['Muhammad Ali Raza', 'MR'],
  ['عائشہ خان', 'عخ'],
  ['', '?'],
  [null, '?'],
  ['   ', '?'],
])('initials of %j: %s', (name, text) => {
  expect(initials(name)).toBe(text);
});

describe('the printer line', () => {
  // Kind 'none' wins over a leftover name and address. Both Bluetooth kinds read simply as
  // Bluetooth.
  it.each([
    ['none stored', null, 'Not configured'],
    ['kind none', { kind: 'none', address: '10.0.0.9', name: 'Old' }, 'Not configured'],
    ['a named network printer', { kind: 'network', address: '192.168.1.50', name: '192.168.1.50:9100', port: 9100 }, '192.168.1.50:9100 · Network'],
    ['a Bluetooth printer without a name', { kind: 'bluetooth-classic', address: '66:22:B3:01:AA:10', name: null }, '66:22:B3:01:AA:10 · Bluetooth'],
    ['a Bluetooth LE printer', { kind: 'bluetooth', address: 'id-1', name: 'PT-210' }, 'PT-210 · Bluetooth'],
  ])('%s', (_name, config, line) => {
    expect(printerSummary(config, en)).toBe(line);
  });
});

describe('what the device holds', () => {
  // All six add up to 10 + 1 + 1 + 1 + 1 + 2 = 16 stored sales. Synced and rejected ones are not
  // waiting, which leaves 4.
  const counts = { ...zeroSyncCounts(), synced: 10, pending: 1, failed: 1, conflict: 1, syncing: 1, rejected: 2 };
  it('counts every status that stops a plain sign-out as awaiting', () => {
    expect(awaitingCount(counts)).toBe(4);
    // The device id is cut to its first 18 characters.
    expect(deviceRows('0123456789abcdef-0123-4567', counts, en)).toEqual([
      { label: 'Device ID', value: '0123456789abcdef-0' },
      { label: 'Sales stored', value: '16' },
      { label: 'Awaiting sync', value: '4' },
    ]);
  });
});

// 'Allowed' means offline sales in the first case and overselling in the second, so the order of
// the rows matters.
it.each([
  [{ offlineSalesEnabled: true, blockOversell: true }, 'Allowed', 'Blocks sales beyond cached stock'],
  [{ offlineSalesEnabled: false, blockOversell: false }, 'Disabled', 'Allowed'],
])('shop rows for %j', (patch, offline, oversell) => {
  const rows = shopRows({ ...defaultSettings(), shopName: 'Corner Store', currencySymbol: 'Rs', currencyCode: 'PKR', paperWidth: 58, ...patch }, en);
  expect(rows.map((r) => r.value)).toEqual(['Corner Store', 'Rs (PKR)', '58 mm', offline, oversell]);
});

it.each([
  [1, '1 sale on this device has not reached the shop system yet.'],
  [3, '3 sales on this device have not reached the shop system yet.'],
])('the sign-out warning for %s', (n, first) => {
  const { title, message } = signOutWarning(n, en);
  expect(title).toBe('Sales not yet synchronised');
  // Only the opening paragraph depends on the count, so it is compared alone.
  expect(message.split('\n\n')[0]).toBe(first);
  expect(message).toMatch(/nothing will be deleted\. Sign out anyway\?$/);
});

// Without a clear answer about storage there is no row at all, rather than an empty one.
it.each([
  ['persistent', { label: 'Storage', value: 'Kept by the browser' }],
  ['best-effort', { label: 'Storage', value: 'May be cleared by the browser' }],
  ['not-applicable', null],
  [null, null],
] as const)('the storage row when the browser says %s', (persistence, row) => {
  expect(storageRow(persistence, en)).toEqual(row);
});
