/*
 * Checks pairingNotice row by row: a finished pairing goes in with the English table, and the
 * tone, message and detail it must give come out. Successful rows are built on one sample link,
 * failed ones through a small helper. Most expected texts are read from the same table, so
 * rewording the table does not break them.
 */
import { en } from '@/i18n';
import type { PairingResult } from '@/server';
import { pairingNotice } from '../pair-model';

/**
 * The nameless row overrides name with null, and the address then takes its place in the sentence.
 */
const link = { url: 'https://192.168.1.20:8080', name: 'Tev Corner Store', authority: null, fingerprint: null, pairedAt: '2026-03-01T10:00:00.000Z' };
/**
 * Message and trust page default to null, so a row states just what its case depends on.
 */
const fail = (reason: Extract<PairingResult, { ok: false }>['reason'], message: string | null = null, trustPage: string | null = null): PairingResult => ({
  ok: false,
  reason,
  message,
  trustPage,
});

describe('what a finished pairing says', () => {
  it.each([
    ['approved at once', { ok: true, link, approved: true } as PairingResult, 'success', en.pairing.paired('Tev Corner Store'), null],
    ['waiting for the owner', { ok: true, link, approved: false } as PairingResult, 'warning', en.pairing.pairedWaiting('Tev Corner Store'), null],
    ['a nameless shop by its address', { ok: true, link: { ...link, name: null }, approved: true } as PairingResult, 'success', en.pairing.paired(link.url), null],
    ['not a code', fail('not-a-code'), 'danger', en.pairing.notACode, null],
    ['refused in the shop’s words', fail('refused', 'This pairing code does not work.'), 'danger', 'This pairing code does not work.', null],
    ['refused without words', fail('refused'), 'danger', en.pairing.refused, null],
    ['untrusted, with the page that helps', fail('untrusted', null, 'http://192.168.1.20:8081/'), 'danger', en.pairing.untrusted, en.pairing.trustPage('http://192.168.1.20:8081/')],
    ['untrusted, typed', fail('untrusted'), 'danger', en.pairing.untrusted, null],
    ['another certificate', fail('wrong-certificate'), 'danger', en.pairing.wrongCertificate, null],
  ] as const)('%s', (_label, result, tone, message, detail) => {
    // Compares the three named fields and leaves the title out.
    expect(pairingNotice(result, en)).toMatchObject({ tone, message, detail });
  });
});
