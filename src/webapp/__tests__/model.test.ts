/*
 * Table tests for the pure rules that decide when a new build switches and when storage needs a
 * warning, a request or a block.
 */
import { shouldAskPersistence, storageAtRisk, storageBlock, updateAction } from '../model';

describe('a new build', () => {
  // The cart counts only once a build is ready: 3 items without one give none, while a ready build
  // switches at 0 items and is offered from 1.
  it.each([
    [false, 0, 'none'],
    [false, 3, 'none'],
    [true, 0, 'switch'],
    [true, 1, 'offer'],
  ] as const)('ready %s with %i items in the cart: %s', (updateReady, cartItems, expected) => {
    expect(updateAction({ updateReady, cartItems })).toBe(expected);
  });
});

describe('storage', () => {
  // Only best-effort storage with at least one sale awaiting warns; null, meaning still being
  // checked, stays quiet.
  it.each([
    ['best-effort', 1, true],
    ['best-effort', 0, false],
    ['persistent', 5, false],
    ['not-applicable', 5, false],
    [null, 5, false],
  ] as const)('%s with %i sales awaiting: warn %s', (persistence, awaiting, expected) => {
    expect(storageAtRisk({ persistence, awaiting })).toBe(expected);
  });

  // The first two rows differ only in asked, which stops a repeated request.
  it.each([
    [true, 'best-effort', false, true],
    [true, 'best-effort', true, false],
    [false, 'best-effort', false, false],
    [true, 'persistent', false, false],
    [true, 'not-applicable', false, false],
    [true, null, false, false],
  ] as const)('signed in %s, %s, asked before %s: ask %s', (signedIn, persistence, asked, expected) => {
    expect(shouldAskPersistence({ signedIn, persistence, asked })).toBe(expected);
  });

  it.each([
    [null, null],
    ['ok', null],
    ['insecure-context', 'insecure-context'],
    ['no-persistent-storage', 'no-persistent-storage'],
  ] as const)('%s blocks with %s', (verdict, expected) => {
    expect(storageBlock(verdict)).toBe(expected);
  });
});
