/** A code a wedge scanner typed, and what the field it typed into held before it began. */
export interface WedgeScan {
  code: string;
  /** The text of the focused field before the burst (put back there), or null when none had focus. */
  fieldText: string | null;
}
