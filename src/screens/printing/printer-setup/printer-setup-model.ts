// The printer setup screen's rules: what opens on show, what a save stores, which notices show.
import type { StringTable } from '@/i18n';
import type { DiscoveredPrinter, PrinterConfiguration, PrintResult } from '@/printing';

export type SelectedKind = 'none' | 'bluetooth' | 'bluetooth-classic' | 'network';

export const DEFAULT_PORT = 9100;

/** The form as it opens for a stored configuration. */
export function formFor(config: PrinterConfiguration): { selectedKind: SelectedKind; address: string; port: string } {
  const kind = config.kind;
  const selectedKind: SelectedKind = kind === 'bluetooth' || kind === 'bluetooth-classic' || kind === 'network' ? kind : 'none';
  return {
    selectedKind,
    address: kind === 'network' ? (config.address ?? '') : '',
    port: String(config.port ?? DEFAULT_PORT),
  };
}

export const bluetoothOpen = (kind: SelectedKind) => kind === 'bluetooth' || kind === 'bluetooth-classic';

/** The network printer a save stores, or the message when the address is missing. */
export function networkConfig(
  addressText: string,
  portText: string,
  t: StringTable,
): { ok: true; config: PrinterConfiguration } | { ok: false; message: string } {
  const address = addressText.trim();
  if (address.length === 0) return { ok: false, message: t.printerSetup.enterIp };
  const port = Number(portText);
  return {
    ok: true,
    config: {
      kind: 'network',
      address,
      name: `${address}:${portText}`,
      port: Number.isFinite(port) && port !== 0 && portText.trim() !== '' ? port : DEFAULT_PORT,
      serviceUuid: null,
      characteristicUuid: null,
    },
  };
}

/** The configuration stored when a found Bluetooth printer is chosen. */
export function foundPrinterConfig(printer: DiscoveredPrinter): PrinterConfiguration {
  return { kind: printer.kind, address: printer.id, name: printer.name, port: DEFAULT_PORT, serviceUuid: null, characteristicUuid: null };
}

/** Whether a stored configuration can take a test page; otherwise the message. */
export function testPageRefusal(config: PrinterConfiguration, t: StringTable): string | null {
  return config.kind === 'none' || !config.address ? t.printerSetup.chooseFirst : null;
}

export function configuredTitle(config: PrinterConfiguration): string {
  return config.name || config.address || '';
}

export function configuredDetail(config: PrinterConfiguration, t: StringTable): string {
  if (config.kind === 'bluetooth') return t.printerSetup.bluetoothLe;
  if (config.kind === 'bluetooth-classic') return t.printerSetup.bluetoothClassic;
  return t.printerSetup.networkWithPort(config.port ?? DEFAULT_PORT);
}

/** At most one notice about what this build can print to. */
export function supportNotice(
  bluetoothSupported: boolean,
  networkSupported: boolean,
  bluetoothReason: string | null,
  t: StringTable,
): { title: string; message: string } | null {
  if (!bluetoothSupported && !networkSupported) return { title: t.printerSetup.needsBuildTitle, message: t.printerSetup.needsBuildBody };
  if (!bluetoothSupported && bluetoothReason) return { title: t.printerSetup.bluetoothUnavailableTitle, message: bluetoothReason };
  return null;
}

export function testResultNotice(result: PrintResult, t: StringTable): { tone: 'success' | 'warning'; title: string; message: string } {
  return result.ok
    ? { tone: 'success', title: t.printerSetup.responded, message: result.message }
    : { tone: 'warning', title: result.notTried ? t.printerSetup.notPassedOn : t.printerSetup.noResponse, message: result.message };
}

/** The message of a scan that failed outright. */
export function scanFailureMessage(failure: unknown, t: StringTable): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message || t.printerSetup.scanFailed;
}
