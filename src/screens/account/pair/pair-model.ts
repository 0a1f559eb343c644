// The pairing screen's rules: what a finished attempt says, in which tone.
import type { StringTable } from '@/i18n';
import type { PairingResult } from '@/server';

export interface PairingNotice {
  tone: 'success' | 'warning' | 'danger';
  title: string;
  message: string;
  /** a further line: where to get the shop's certificate */
  detail: string | null;
}

export function pairingNotice(result: PairingResult, t: StringTable): PairingNotice {
  const p = t.pairing;
  if (result.ok) {
    const name = result.link.name ?? result.link.url;
    return result.approved
      ? { tone: 'success', title: p.pairedTitle, message: p.paired(name), detail: null }
      : { tone: 'warning', title: p.pairedTitle, message: p.pairedWaiting(name), detail: null };
  }
  const messages: Record<typeof result.reason, string> = {
    'not-a-code': p.notACode,
    'bad-address': p.badAddress,
    'bad-code': p.badCode,
    unreachable: p.unreachable,
    untrusted: p.untrusted,
    'wrong-certificate': p.wrongCertificate,
    // the shop's own words when it gave some
    refused: result.message ?? p.refused,
  };
  return {
    tone: 'danger',
    title: p.failedTitle,
    message: messages[result.reason],
    detail: result.reason === 'untrusted' && result.trustPage ? p.trustPage(result.trustPage) : null,
  };
}
