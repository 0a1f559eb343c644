/*
 * Checks the rules of the Sales tab as plain functions, with no screen, store or server behind
 * them. Most cases are table rows holding an input and the answer expected for it. They follow a
 * sale from the permission check, through the seller whose sales are read and the filter over
 * them, to what its card says. No state is shared between cases, so they can run in any order.
 */
import type { SyncStatus } from '@/store';
import { filterSales, lineCounts, saleRef, salesScope, scopeSeller, sellerShown, statusPill, type SalesFilter } from '../sales-model';

const ALL: SyncStatus[] = ['pending', 'syncing', 'synced', 'failed', 'conflict', 'rejected'];

describe('filters', () => {
  // The expected order is that of ALL, not of the filter's own status list, because filtering
  // keeps the order of the sales it is given.
  it.each<[SalesFilter, SyncStatus[]]>([
    ['all', ALL],
    ['pending', ['pending', 'syncing', 'failed']],
    ['issues', ['conflict', 'rejected']],
  ])('%s shows %j', (filter, shown) => {
    const sales = ALL.map((syncStatus) => ({ syncStatus }));
    expect(filterSales(sales, filter).map((s) => s.syncStatus)).toEqual(shown);
  });
});

describe('scope', () => {
  it.each<[string[], string, number | null]>([
    [['view all sales', 'view own sales'], 'all', null],
    [['view own sales'], 'own', 12],
    [[], 'none', 12],
  ])('with %j the scope is %s and the seller read is %p', (granted, scope, seller) => {
    // The first row grants both permissions and still gives 'all', since the wider one is asked
    // first.
    const s = salesScope((p) => granted.includes(p), 'view all sales', 'view own sales');
    expect(s).toBe(scope);
    // A null seller means everyone, so the scope 'none' must still give the user's id 12 and not
    // null.
    expect(scopeSeller(s, 12)).toBe(seller);
  });

  it.each<['all' | 'own', string | null, string | null]>([
    ['all', 'Asad', 'Asad'],
    ['own', 'Asad', null],
    ['all', null, null],
  ])('scope %s with seller %p names %p', (scope, userName, shown) => {
    expect(sellerShown(scope, { userName })).toBe(shown);
  });
});

describe('card', () => {
  it.each<[string, string, string]>([
    ['synced', 'synced', 'success'],
    ['syncing', 'sending', 'info'],
    ['conflict', 'needsReview', 'danger'],
    ['rejected', 'rejected', 'danger'],
    ['failed', 'retrying', 'warning'],
    ['pending', 'pending', 'warning'],
    ['something new', 'pending', 'warning'],
  ])('status %s reads %s in %s', (status, key, tone) => {
    expect(statusPill(status)).toEqual({ key, tone });
  });

  it.each<[number[], { lines: number; items: number }]>([
    [[1.5], { lines: 1, items: 1.5 }],
    [[0.5, 0.5], { lines: 2, items: 1 }],
    [[0.1, 0.2], { lines: 2, items: 0.3 }],
  ])('quantities %j count %j', (quantities, expected) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; times 1000, rounded and divided again it
    // is 0.3, which toEqual needs exactly.
    expect(lineCounts({ items: quantities.map((quantity) => ({ quantity })) as never })).toEqual(expected);
  });

  it('a sale without a number shows the start of its local id', () => {
    expect(saleRef({ saleNumber: null, localUuid: '0f3c2a9e-1111-4222-8333-444455556666' })).toEqual({ deviceRef: '0f3c2a9e' });
    expect(saleRef({ saleNumber: 'S-0042', localUuid: 'x' })).toEqual({ number: 'S-0042' });
  });
});
