// An authority reached over HTTP with the simulator's small protocol (see serveSimulator): the
// invoice as JSON to POST {url}/invoices; 200 brings its `fiscal_number`, 422 the `reason` it is
// refused, anything else (or no answer) means try later. A real authority's interface is not
// this one: its adapter is a file of its own implementing the same port (see the README).
import type { FiscalAuthority, FiscalInvoice, FiscalOutcome } from './port';

export class HttpFiscalAuthority implements FiscalAuthority {
  readonly name: string;

  constructor(private readonly url: string) {
    this.name = `Fiscal authority at ${new URL(url).host}`;
  }

  async report(invoice: FiscalInvoice, signal: AbortSignal): Promise<FiscalOutcome> {
    let res: Response;
    try {
      res = await fetch(new URL('/invoices', this.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(invoice),
        signal,
      });
    } catch {
      return { outcome: 'later', reason: 'The fiscal authority cannot be reached.' };
    }
    const body = (await res.json().catch(() => null)) as { fiscal_number?: unknown; reason?: unknown } | null;
    if (res.status === 200 && typeof body?.fiscal_number === 'string' && body.fiscal_number !== '') {
      return { outcome: 'issued', fiscalNumber: body.fiscal_number };
    }
    if (res.status === 422) return { outcome: 'refused', reason: typeof body?.reason === 'string' ? body.reason : 'Refused by the fiscal authority.' };
    return { outcome: 'later', reason: typeof body?.reason === 'string' ? body.reason : `The fiscal authority answered ${res.status}.` };
  }
}
