/*
 * Checks the words and tone that each sync status gives a return, and the name a return goes by in
 * lists.
 */
import type { SyncStatus } from '@/store';
import { returnPill, returnRef } from '../returns-list-model';

// Only the pending row has its tone set by returnPill itself; the other rows pass through from the
// pill used for sales.
it.each<[SyncStatus, string, string]>([
  ['synced', 'synced', 'success'],
  ['syncing', 'sending', 'info'],
  ['conflict', 'needsReview', 'danger'],
  ['rejected', 'rejected', 'danger'],
  ['failed', 'retrying', 'warning'],
  ['pending', 'pending', 'offline'],
])('a return %s reads %s in %s', (status, key, tone) => {
  expect(returnPill(status)).toEqual({ key, tone });
});

it('a return without a number shows the start of its local id', () => {
  expect(returnRef({ returnNumber: null, localUuid: '0f3c2a9e-1111-4222-8333-444455556666' })).toBe('0f3c2a9e');
  expect(returnRef({ returnNumber: 'R-0007', localUuid: 'x' })).toBe('R-0007');
});
