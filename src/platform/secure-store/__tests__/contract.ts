// What every secure store adapter must do, as a scenario that reports what it saw; the contract
// suite runs it against each adapter this machine can run and expects the same report.
import type { SecureStorePort } from '../port';

export async function secureStoreContract(store: SecureStorePort): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  seen.neverWritten = await store.getSecureItem('contract.never');
  await store.setSecureItem('contract.token', 'first');
  seen.written = await store.getSecureItem('contract.token');
  await store.setSecureItem('contract.token', 'second');
  seen.replaced = await store.getSecureItem('contract.token');
  const text = 'ٹوکن ✓ "quoted" \\ line\nnext';
  await store.setSecureItem('contract.text', text);
  seen.textKept = (await store.getSecureItem('contract.text')) === text;
  await store.setSecureItem('contract.empty', '');
  seen.empty = await store.getSecureItem('contract.empty');
  await store.deleteSecureItem('contract.token');
  seen.deleted = await store.getSecureItem('contract.token');
  await store.deleteSecureItem('contract.never');
  seen.othersAfterDelete = await store.getSecureItem('contract.empty');
  await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.setSecureItem(`contract.quick.${k}`, k)));
  seen.quickWrites = await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.getSecureItem(`contract.quick.${k}`)));
  return seen;
}

export const SECURE_STORE_EXPECTED = {
  neverWritten: null,
  written: 'first',
  replaced: 'second',
  textKept: true,
  empty: '',
  deleted: null,
  othersAfterDelete: '',
  quickWrites: ['a', 'b', 'c', 'd'],
};
