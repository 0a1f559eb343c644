// The fiscal port: how the shop server hands an invoice to a tax authority and what it may hear
// back. Any authority is reached through this one interface: the simulator of simulator.ts (in
// this process, or served over HTTP to another one and reached through http-authority.ts), or an
// adapter for a real authority's interface (none is reachable from here; see the README).
//
// What the runner relies on of every adapter:
// - `report` is keyed by the invoice's UUID: an invoice sent again (its answer was lost, the
//   server stopped before storing it) is answered with the number it was given the first time,
//   never with a second one;
// - "later" means nothing was decided: the invoice is sent again after a back-off;
// - a failure to answer (an error, a time-out, the signal aborted) counts as "later";
// - "refused" is final until the owner sends the invoice again.
import type { FiscalInvoice, FiscalOutcome } from '../books/fiscal';

export type { FiscalInvoice, FiscalLine, FiscalOutcome } from '../books/fiscal';

export interface FiscalAuthority {
  /** What the owner's panel calls it. */
  readonly name: string;
  /** Reports one invoice; `signal` ends the wait when the answer takes too long or the server stops. */
  report(invoice: FiscalInvoice, signal: AbortSignal): Promise<FiscalOutcome>;
}
