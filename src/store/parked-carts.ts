// Carts set aside at the counter ("parked") and the cart being rung up, kept in the till's
// database so that a reload, a crash or a sign-out loses neither. Neither is a sale: nothing is
// reserved, nothing is sent to the shop server, and neither is ever printed as a receipt. They
// belong to the device, not to whoever is signed in.
import { isoTimestamp } from './clock';
import { getDatabase, transaction } from './database';
import { StateKeys, getStateJson, setState, setStateJson } from './state';

/** A cart as kept: its lines (as the cart holds them) and the discount on the whole of it. */
export interface KeptCart<L> {
  lines: readonly L[];
  discountAmount: number;
  /** the share of the bill the discount is, when it was given as one */
  discountPercent?: number | null;
}

export interface ParkedCart<L> extends KeptCart<L> {
  id: string;
  /** the name the cashier gave it ("Uncle in blue", a table, a phone number), or null */
  label: string | null;
  userId: number | null;
  userName: string | null;
  parkedAt: string;
}

interface ParkedRow {
  id: string;
  label: string | null;
  user_id: number | null;
  user_name: string | null;
  lines: string;
  discount_amount: number;
  parked_at: string;
}

function linesOf<L>(text: string): L[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as L[]) : [];
  } catch {
    return [];
  }
}

function hydrate<L>(r: ParkedRow): ParkedCart<L> {
  return {
    id: r.id,
    label: r.label ?? null,
    userId: r.user_id ?? null,
    userName: r.user_name ?? null,
    lines: linesOf<L>(r.lines),
    discountAmount: Number(r.discount_amount),
    parkedAt: r.parked_at,
  };
}

/** Parks a cart under its id; the cart in hand is emptied in the same transaction. */
export async function parkCart<L>(cart: Omit<ParkedCart<L>, 'parkedAt'> & { parkedAt?: string }): Promise<ParkedCart<L>> {
  const at = cart.parkedAt ?? isoTimestamp();
  await transaction(async (tx) => {
    await tx.run(
      'INSERT INTO parked_carts (id, label, user_id, user_name, lines, discount_amount, parked_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [cart.id, cart.label?.trim() || null, cart.userId, cart.userName, JSON.stringify(cart.lines), cart.discountAmount, at],
    );
    await tx.run('DELETE FROM app_state WHERE key = ?', [StateKeys.CartInHand]);
  });
  return { ...cart, label: cart.label?.trim() || null, parkedAt: at };
}

/** The parked carts, newest first. */
export async function parkedCarts<L>(): Promise<ParkedCart<L>[]> {
  const db = await getDatabase();
  return (await db.getAll<ParkedRow>('SELECT * FROM parked_carts ORDER BY parked_at DESC, id')).map((r) => hydrate<L>(r));
}

export async function parkedCartCount(): Promise<number> {
  const db = await getDatabase();
  return Number((await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM parked_carts'))?.n ?? 0);
}

/** Takes a parked cart out of the list (to resume it); null when another tap took it first. */
export async function takeParkedCart<L>(id: string): Promise<ParkedCart<L> | null> {
  const db = await getDatabase();
  const rows = await db.getAll<ParkedRow>('DELETE FROM parked_carts WHERE id = ? RETURNING *', [id]);
  return rows.length ? hydrate<L>(rows[0]) : null;
}

/** The cart being rung up, as last kept; null when there is none. */
export async function cartInHand<L>(): Promise<KeptCart<L> | null> {
  const kept = await getStateJson<KeptCart<L>>(StateKeys.CartInHand);
  if (!kept || !Array.isArray(kept.lines)) return null;
  return { lines: kept.lines, discountAmount: Number(kept.discountAmount) || 0, discountPercent: typeof kept.discountPercent === 'number' ? kept.discountPercent : null };
}

/** Keeps the cart being rung up (an empty one is forgotten). */
export async function keepCartInHand<L>(cart: KeptCart<L>): Promise<void> {
  if (cart.lines.length === 0 && !cart.discountAmount) await setState(StateKeys.CartInHand, null);
  else await setStateJson(StateKeys.CartInHand, { lines: cart.lines, discountAmount: cart.discountAmount, discountPercent: cart.discountPercent ?? null });
}
