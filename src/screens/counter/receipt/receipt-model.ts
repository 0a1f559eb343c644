// The receipt screen's rules: the pill and the notice for a sale's state, what the fresh-sale
// card says, which buttons the footer offers, and printing with its one result.
import type { StringTable } from '@/i18n';
import type { PrintResult } from '@/printing';
import type { Sale } from '@/store';
import type { Tone } from '@/theme';

type SaleState = Pick<Sale, 'syncStatus' | 'saleNumber' | 'syncError'>;

export interface Pill {
  label: string;
  tone: Tone;
}

/** Where the sale stands with the shop system, as a pill. */
export function statusPill(t: StringTable, sale: SaleState): Pill {
  const s = t.receipt.status;
  switch (sale.syncStatus) {
    case 'synced':
      return { label: s.synced(sale.saleNumber), tone: 'success' };
    case 'syncing':
      return { label: s.sending, tone: 'info' };
    case 'conflict':
      return { label: s.conflict, tone: 'danger' };
    case 'rejected':
      return { label: s.rejected, tone: 'danger' };
    case 'failed':
      return { label: s.failed, tone: 'warning' };
    default:
      return { label: s.saved, tone: 'offline' };
  }
}

/** Notices take every tone but the pills' neutral one. */
export type NoticeTone = Exclude<Tone, 'neutral'>;

export interface NoticeText {
  tone: NoticeTone;
  title: string;
  message: string;
}

/** The notice a sale in trouble carries, or null. */
export function stateNotice(t: StringTable, sale: SaleState): NoticeText | null {
  const r = t.receipt;
  const reason = sale.syncError && sale.syncError.trim() !== '' ? sale.syncError : null;
  switch (sale.syncStatus) {
    case 'conflict':
      return { tone: 'danger', title: r.conflictTitle, message: reason ?? r.conflictBody };
    case 'rejected':
      return { tone: 'danger', title: r.rejectedTitle, message: reason ?? r.rejectedBody };
    case 'failed':
      return { tone: 'warning', title: r.notSentTitle, message: r.notSentBody(reason ?? r.uploadIncomplete) };
    default:
      return null;
  }
}

/** The card shown right after checkout: "Recorded as …" once confirmed, else saved locally. */
export function freshCardMessage(t: StringTable, sale: Pick<Sale, 'saleNumber'>): string {
  return sale.saleNumber ? t.receipt.recordedAs(sale.saleNumber) : t.receipt.savedLocally;
}

export interface FreshCard {
  /** A sale the shop system holds back is not "complete": it says so, and why. */
  held: boolean;
  title: string;
  message: string;
}

/**
 * The one message right after checkout: complete (confirmed, or saved here to be sent), held for
 * the owner's review with the reason, or not sent yet with the reason. Once it has said so, the
 * state notice below would only say it again.
 */
export function freshCard(t: StringTable, sale: SaleState): FreshCard {
  const r = t.receipt;
  const reason = sale.syncError && sale.syncError.trim() !== '' ? sale.syncError.trim() : null;
  switch (sale.syncStatus) {
    case 'conflict':
      return { held: true, title: r.heldTitle, message: r.heldBody(reason ?? r.conflictBody) };
    case 'rejected':
      return { held: true, title: r.rejectedTitle, message: reason ?? r.rejectedBody };
    case 'failed':
      return { held: false, title: r.completeTitle, message: r.savedNotSent(reason ?? r.uploadIncomplete) };
    default:
      return { held: false, title: r.completeTitle, message: freshCardMessage(t, sale) };
  }
}

/** The notice for the last print. */
export function printNotice(t: StringTable, result: PrintResult): NoticeText {
  return result.ok
    ? { tone: 'success', title: t.receipt.printSentTitle, message: result.message }
    : { tone: 'warning', title: t.receipt.printFailedTitle, message: t.receipt.printFailedBody(result.message) };
}

export interface Footer {
  /** The print button's label, or null when "Set up a printer" shows instead. */
  print: string | null;
  trySync: boolean;
  donePrimary: boolean;
}

export function footer(t: StringTable, sale: Pick<Sale, 'syncStatus' | 'printed'>, printerAvailable: boolean): Footer {
  return {
    print: printerAvailable ? (sale.printed ? t.receipt.printAgain : t.receipt.print) : null,
    trySync: sale.syncStatus !== 'synced' && sale.syncStatus !== 'rejected',
    donePrimary: sale.syncStatus === 'synced',
  };
}

/**
 * One press of the print button: the printer service's result, or, should it fail with an error
 * after all, a result that says so and may be tried again. Only a successful print marks the sale
 * printed, so a failed one changes nothing and printing again sends the same receipt.
 */
export async function printSale(
  sale: Sale,
  deps: {
    print(sale: Sale, options: { isReprint: boolean }): Promise<PrintResult>;
    markPrinted(localUuid: string): Promise<void>;
  },
): Promise<PrintResult> {
  let result: PrintResult;
  try {
    result = await deps.print(sale, { isReprint: sale.printed });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, retryable: true, message };
  }
  if (result.ok) await deps.markPrinted(sale.localUuid);
  return result;
}
