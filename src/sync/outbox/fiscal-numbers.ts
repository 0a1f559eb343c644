// The numbers a fiscal authority gave this device's records come down in "/sync/status" with the
// cursor of where the reading got to: each is written onto its record (a sale's or a return's
// receipt then prints it), and the cursor is kept for the next status call.
import { readFiscalCursor, storeFiscalNumbers, type FiscalCursor, type OutboxTable } from '@/store';
import { asList, asObject, textOrNull } from '../phases/common';
import type { OutboxKind, OutboxRecord } from './kind';

/** The query of the status call that asks for the numbers given since the last reading. */
export async function fiscalQuery(): Promise<Record<string, string | number>> {
  const cursor = await readFiscalCursor();
  return cursor ? { fiscal_since: cursor.issuedAt, fiscal_since_id: cursor.id } : {};
}

/** Writes the numbers of the status answer onto their records; gives how many records took one. */
export async function applyFiscalNumbers(kinds: readonly OutboxKind<OutboxRecord>[], list: unknown, cursor: unknown): Promise<number> {
  const tables = new Map<string, OutboxTable>();
  for (const k of kinds) if (k.fiscalKind) tables.set(k.fiscalKind, k.table);
  const numbers: { table: OutboxTable; localUuid: string; fiscalNumber: string }[] = [];
  for (const raw of asList(list)) {
    const n = asObject(raw);
    const table = tables.get(String(n.kind));
    const localUuid = textOrNull(n.local_uuid);
    const fiscalNumber = textOrNull(n.fiscal_number);
    if (table && localUuid && fiscalNumber) numbers.push({ table, localUuid, fiscalNumber });
  }
  const c = asObject(cursor);
  const next: FiscalCursor | null = typeof c.issued_at === 'string' && c.issued_at !== '' ? { issuedAt: c.issued_at, id: Number(c.id ?? 0) || 0 } : null;
  if (numbers.length === 0 && !next) return 0;
  return storeFiscalNumbers(numbers, next);
}
