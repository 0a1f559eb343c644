// The fiscal invoices page's rules: which notice heads it, the state each invoice is shown in,
// and when the owner may send one again.
import type { FiscalInvoiceRecord, FiscalQueue } from '@/backoffice';
import type { StringTable } from '@/i18n';
import type { NoticeTone } from '@/kit';
import type { Tone } from '@/theme';

/** The notice at the top: the server does not report, or reports without a reachable authority. */
export function queueNotice(q: Pick<FiscalQueue, 'reporting' | 'authority'>, t: StringTable['admin']): { tone: NoticeTone; title: string; message: string } | null {
  if (!q.reporting) return { tone: 'info', title: t.fiscalNotReportingTitle, message: t.fiscalNotReporting };
  if (!q.authority) return { tone: 'warning', title: t.fiscalNoAuthorityTitle, message: t.fiscalNoAuthority };
  return null;
}

export function invoiceTitle(r: FiscalInvoiceRecord, t: StringTable['admin']): string {
  const number = r.number ?? r.local_uuid.slice(0, 13);
  return r.kind === 'sale' ? t.fiscalSale(number) : t.fiscalReturn(number);
}

export function invoiceState(r: FiscalInvoiceRecord, t: StringTable['admin']): { label: string; tone: Tone } {
  switch (r.status) {
    case 'issued':
      return { label: t.stateIssued, tone: 'success' };
    case 'refused':
      return { label: t.stateRefused, tone: 'danger' };
    case 'sending':
      return { label: t.stateSending, tone: 'info' };
    default:
      return { label: t.stateWaiting(r.attempts), tone: r.overdue ? 'danger' : 'warning' };
  }
}

/** A refused or waiting invoice can be put back in line; a numbered one cannot. */
export function canSendAgain(r: FiscalInvoiceRecord, mayManage: boolean): boolean {
  return mayManage && r.status !== 'issued';
}
