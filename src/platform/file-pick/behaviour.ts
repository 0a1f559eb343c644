/*
 * Holds one offered file in module state; taking it empties the slot.
 */
import type { PickedFile } from './port';

let offered: PickedFile | null = null;

export function offer(file: PickedFile | null): void {
  offered = file;
}

export function takeOffered(): PickedFile | null {
  const file = offered;
  offered = null;
  return file;
}
