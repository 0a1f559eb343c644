// A request for one code from the code picker: the asking screen waits on the answer, the picker
// gives it. One slot: a new request replaces a pending one, which is then never answered.
type Answer = (code: string | null) => void;

let pending: Answer | null = null;

/** Opens a request; the answer is a code, or null when the picker was cancelled. */
export function requestBarcodeScan(): Promise<string | null> {
  return new Promise((resolve) => {
    pending = resolve;
  });
}

/** Answers the pending request, if any, and empties the slot. */
export function resolveBarcodeScan(code: string | null): void {
  const answer = pending;
  pending = null;
  answer?.(code);
}
