/** A code a wedge scanner typed, and the field it typed into, if one had the focus. */
export interface WedgeScan {
  code: string;
  /** The text that field held before the burst (it holds it again), or null when no field had the focus. */
  fieldText: string | null;
  /** That field, as the screen's own reference to a text input knows it (null when none). */
  field: unknown;
}
