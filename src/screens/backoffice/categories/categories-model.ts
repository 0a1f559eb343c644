// The categories screen's rules: what may be added, and what a card's button does.
import type { CategoryRow } from '@/backoffice';

/** The name to send, or null when there is nothing to add. */
export function nameToAdd(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

/** The change a card's button asks for: the opposite of the category's current state. */
export function visibilityChange(row: Pick<CategoryRow, 'is_active'>): { is_active: boolean } {
  return { is_active: !row.is_active };
}

/** Nothing, a category being added, or the category being changed. */
export type Busy = null | 'new' | number;
