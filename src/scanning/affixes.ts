// The prefix and suffix this device's scanner adds around each code, kept on the device.
import { StateKeys, getStateJson, setStateJson } from '@/store';
import { NO_AFFIXES, type ScannerAffixes } from './wedge';

const LONGEST = 16;

function affixesOf(value: unknown): ScannerAffixes {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const text = (x: unknown) => (typeof x === 'string' ? x.slice(0, LONGEST) : '');
  return { prefix: text(v.prefix), suffix: text(v.suffix) };
}

export async function readScannerAffixes(): Promise<ScannerAffixes> {
  try {
    return affixesOf(await getStateJson(StateKeys.ScannerAffixes));
  } catch {
    return NO_AFFIXES;
  }
}

export async function saveScannerAffixes(affixes: ScannerAffixes): Promise<ScannerAffixes> {
  const kept = affixesOf(affixes);
  await setStateJson(StateKeys.ScannerAffixes, kept);
  notify(kept);
  return kept;
}

const listeners = new Set<(affixes: ScannerAffixes) => void>();

/** Hears each saved change, so a listening screen takes new affixes without being opened again. */
export function onScannerAffixes(listener: (affixes: ScannerAffixes) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(affixes: ScannerAffixes): void {
  for (const l of [...listeners]) l(affixes);
}
