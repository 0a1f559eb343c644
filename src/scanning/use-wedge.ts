// On a phone or tablet a scanner that types goes into the focused field, which submits it with
// Enter; there is no page-wide keyboard to listen to, so this does nothing.
import type { WedgeScan } from './wedge-scan';

export function useWedgeScanner(_onScan: (scan: WedgeScan) => void, _enabled: boolean): void {}
