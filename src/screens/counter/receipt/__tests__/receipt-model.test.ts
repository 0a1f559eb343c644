/*
 * Checks the receipt screen's rules as plain functions, without rendering the screen. Tables of
 * sale states go through the pill, notice, card and footer functions together with the English
 * strings, and the results are compared whole. Printing runs against two small fakes that write
 * down what they were called with, which shows both the reprint flag and whether the sale was
 * marked. The cases share no changing state, so they can run in any order.
 */
import { en } from '@/i18n';
import type { PrintResult } from '@/printing';
import type { Sale, SyncStatus } from '@/store';
import { footer, freshCard, freshCardMessage, printNotice, printSale, stateNotice, statusPill } from '../receipt-model';

/**
 * The real English table, so rows with literal wording fail when that wording changes, while rows
 * that take their text from en.receipt follow it.
 */
const t = en;

describe('where the sale stands', () => {
  // The 'odd' row is no known status and shows that the default branch treats it like a pending
  // sale. The 'failed' row has an error text that the pill must leave out, and a synced sale
  // without a number gets the bare word.
  it.each([
    ['synced', 'S-000123', null, 'Synced · S-000123', 'success'],
    ['synced', null, null, 'Synced', 'success'],
    ['syncing', null, null, 'Sending to shop system…', 'info'],
    ['conflict', null, null, 'Conflict — awaiting review', 'danger'],
    ['rejected', null, null, 'Rejected by the owner', 'danger'],
    ['failed', null, 'x', 'Not sent yet — will retry', 'warning'],
    ['pending', null, null, 'Saved on this device', 'offline'],
    ['odd', null, null, 'Saved on this device', 'offline'],
  ])('%p with number %p shows the pill %p', (syncStatus, saleNumber, syncError, label, tone) => {
    // The cast lets the table carry a status outside the type, such as 'odd'.
    expect(statusPill(t, { syncStatus: syncStatus as SyncStatus, saleNumber, syncError })).toEqual({ label, tone });
  });

  // Covers where the message comes from. The error text is used when there is one; null and the
  // blank '  ' both count as no reason and fall back to a standard text. For 'failed', either one
  // is set into the sentence about retrying.
  it.each([
    ['conflict', 'Stock ran out.', 'danger', 'Needs review by the shop owner', 'Stock ran out.'],
    ['conflict', null, 'danger', 'Needs review by the shop owner', en.receipt.conflictBody],
    ['rejected', '  ', 'danger', 'Rejected by the shop owner', 'This sale was not accepted into the shop system.'],
    ['failed', 'The request timed out.', 'warning', 'Not yet sent', 'The request timed out. It will be retried automatically.'],
    ['failed', null, 'warning', 'Not yet sent', 'The upload did not complete. It will be retried automatically.'],
  ])('a %p sale with error %p carries a %p notice', (syncStatus, syncError, tone, title, message) => {
    expect(stateNotice(t, { syncStatus: syncStatus as SyncStatus, saleNumber: null, syncError })).toEqual({ tone, title, message });
  });

  it.each(['synced', 'pending', 'syncing'])('a %p sale carries no notice', (syncStatus) => {
    // The error 'old' stands for text left over from an earlier attempt: the status alone decides
    // whether there is a notice, so it must not bring one up.
    expect(stateNotice(t, { syncStatus: syncStatus as SyncStatus, saleNumber: null, syncError: 'old' })).toBeNull();
  });

  it('says "Recorded as" only for a confirmed sale', () => {
    // Only the sale number is passed in, because this function decides by it and does not look at
    // the status.
    expect(freshCardMessage(t, { saleNumber: 'S-7' })).toBe('Recorded as S-7.');
    expect(freshCardMessage(t, { saleNumber: null })).toBe('Saved on this device. It will be sent to the shop system automatically.');
  });
});

describe('the footer', () => {
  // The first three columns are status, printed and printer available. A pending sale without a
  // printer gives print null and trySync true. A rejected sale offers no sync, as it is already
  // decided, yet Done is not primary either, since only 'synced' makes it so.
  it.each([
    ['synced', false, true, { print: 'Print receipt', trySync: false, donePrimary: true }],
    ['synced', true, true, { print: 'Print again', trySync: false, donePrimary: true }],
    ['pending', false, false, { print: null, trySync: true, donePrimary: false }],
    ['rejected', false, true, { print: 'Print receipt', trySync: false, donePrimary: false }],
    ['failed', true, true, { print: 'Print again', trySync: true, donePrimary: false }],
  ])('%p, printed %p, printer %p', (syncStatus, printed, available, expected) => {
    expect(footer(t, { syncStatus: syncStatus as SyncStatus, printed }, available)).toEqual(expected);
  });
});

describe('printing', () => {
  // Holds just the two fields printSale reads itself; the cast stands in for the rest of a Sale.
  const sale = (printed: boolean) => ({ localUuid: 'u-1', printed }) as Sale;

  // The reprint flag follows the sale's printed state before the press, not the outcome. In the
  // last row the printer answers with a failure, so the list of marked sales stays empty.
  it.each([
    [false, { ok: true, retryable: false, message: 'Receipt sent to the printer.' }, false, ['u-1']],
    [true, { ok: true, retryable: false, message: 'Receipt sent to the printer.' }, true, ['u-1']],
    [false, { ok: false, retryable: true, message: 'The printer refused the connection. Check it is switched on.' }, false, []],
  ])('printed %p, the service answers %p: reprint %p, marked %p', async (printed, answer, reprint, marked) => {
    const seen: boolean[] = [];
    const markedNow: string[] = [];
    // The fakes collect calls in arrays, so comparing with [reprint] also proves that print was
    // called exactly once.
    const result = await printSale(sale(printed), {
      print: async (_s, o) => {
        seen.push(o.isReprint);
        return answer as PrintResult;
      },
      markPrinted: async (uuid) => {
        markedNow.push(uuid);
      },
    });
    expect(result).toEqual(answer);
    expect(seen).toEqual([reprint]);
    expect(markedNow).toEqual(marked);
  });

  // A print that throws must not reject printSale: the error's message becomes the result's, with
  // retryable true, and the early return skips the marking.
  it('turns an error into a result that may be tried again, and marks nothing', async () => {
    const markedNow: string[] = [];
    const result = await printSale(sale(false), {
      print: async () => {
        throw new Error('socket hang up');
      },
      markPrinted: async (uuid) => {
        markedNow.push(uuid);
      },
    });
    expect(result).toEqual({ ok: false, retryable: true, message: 'socket hang up' });
    expect(markedNow).toEqual([]);
  });

  // A success passes the printer's message on unchanged. A failure adds that the sale is recorded,
  // so that nobody enters it a second time.
  it.each([
    [{ ok: true, retryable: false, message: 'Receipt sent to the printer.' }, 'success', 'Sent to printer', 'Receipt sent to the printer.'],
    [
      { ok: false, retryable: true, message: 'Could not reach the printer.' },
      'warning',
      'Printing failed',
      'Could not reach the printer. The sale is safely recorded — printing again will not duplicate it.',
    ],
  ])('the result %p shows as a %p notice', (result, tone, title, message) => {
    expect(printNotice(t, result)).toEqual({ tone, title, message });
  });
});

describe('right after checkout', () => {
  // Only the conflict rows here are held. A failed upload still reads "Sale complete" with its
  // reason, because the sale is saved and will be sent. With as const the statuses keep their
  // literal types, so this table needs no cast.
  it.each([
    ['synced', 'S-000007', null, false, 'Sale complete', 'Recorded as S-000007.'],
    ['pending', null, null, false, 'Sale complete', en.receipt.savedLocally],
    ['conflict', null, 'Only 2 of Sugar in stock; the sale needs 3.', true, en.receipt.heldTitle, en.receipt.heldBody('Only 2 of Sugar in stock; the sale needs 3.')],
    ['conflict', null, null, true, en.receipt.heldTitle, en.receipt.heldBody(en.receipt.conflictBody)],
    ['failed', null, 'The request timed out.', false, 'Sale complete', en.receipt.savedNotSent('The request timed out.')],
  ] as const)('a %s sale says where it stands in one message', (syncStatus, saleNumber, syncError, held, title, message) => {
    expect(freshCard(en, { syncStatus, saleNumber, syncError })).toEqual({ held, title, message });
  });
});
