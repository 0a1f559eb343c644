/*
 * Checks who sees which hub entry and when rows can be pressed. A user is played by a list of held
 * permissions, turned into the predicate that visibleEntries asks.
 */
import { Permission } from '@/server';
import { HUB_ENTRIES, rowsEnabled, visibleEntries, type HubEntryKey } from '../hub-model';

const holding = (...held: string[]) => (p: string) => held.includes(p);
/**
 * A Set iterates in insertion order, so spreading ALL gives the keys in table order, which toEqual
 * compares.
 */
const ALL = new Set<HubEntryKey>(HUB_ENTRIES.map((e) => e.key));

describe('the hub entries a user sees', () => {
  it.each<[string, string[], HubEntryKey[]]>([
    ['a seller only', [Permission.CreateSales], []],
    ['updating products only', [Permission.UpdateProducts], ['products', 'printBarcodes', 'catalogueFile']],
    ['creating and updating products', [Permission.CreateProducts, Permission.UpdateProducts], ['products', 'printBarcodes', 'catalogueFile']],
    ['the audit log and the devices', [Permission.ViewAuditLogs, Permission.ManageDevices], ['devices', 'audit']],
    ['everything', Object.values(Permission), [...ALL]],
  ])('%s', (_label, held, keys) => {
    // One permission of an entry's list is enough, so UpdateProducts alone opens all three product
    // screens.
    expect(visibleEntries(holding(...held), ALL).map((e) => e.key)).toEqual(keys);
  });

  it('an owner sees every entry of this build, in table order', () => {
    // Called without a set of built entries, so the default BUILT_ENTRIES is tested here too.
    expect(visibleEntries(holding(...Object.values(Permission))).map((e) => e.key)).toEqual([
      'dashboard',
      'reports',
      'lowStock',
      'products',
      'printBarcodes',
      'catalogueFile',
      'categories',
      'devices',
      'employees',
      'audit',
      'shifts',
      'shopSettings',
    ]);
  });

  it.each([
    ['offline', false],
    ['checking', true],
    ['online', true],
  ] as const)('rows with the connection %s are enabled: %s', (connection, enabled) => {
    expect(rowsEnabled(connection)).toBe(enabled);
  });
});
