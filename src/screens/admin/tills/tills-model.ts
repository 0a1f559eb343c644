// "Add a till": what the panel says about the code it made, and the fingerprint as people compare it.
import type { PairingCode, PairingState } from '@/backoffice';
import type { StringTable } from '@/i18n';

export interface CodeStatus {
  tone: 'info' | 'success' | 'warning';
  text: string;
  /** the code can still be used: the panel keeps asking whether it has been */
  open: boolean;
}

export function codeStatus(made: PairingCode, state: PairingState | null, now: number, t: StringTable['admin'], time: (iso: string) => string): CodeStatus {
  if (state?.status === 'used') return { tone: 'success', text: t.codeUsed(state.device ?? t.aTill), open: false };
  if (state?.status === 'expired' || now >= Date.parse(made.expires_at)) return { tone: 'warning', text: t.codeExpired, open: false };
  return { tone: 'info', text: t.validUntil(time(made.expires_at)), open: true };
}

/** Pairs of capital hex digits with colons, in groups a line can break between. */
export function spacedFingerprint(hex: string): string {
  return (hex.toUpperCase().match(/.{2}/g) ?? []).join(':');
}
