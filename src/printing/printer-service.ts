// The one place screens talk to about printing. Prints, tests and discovery never throw:
// they return a result with one sentence a cashier can act on, in the current language.
import { ON_ACCOUNT_METHOD } from '@/domain';
import { en, inCurrentLanguage, strings, type StringTable } from '@/i18n';
import { StateKeys, getStateJson, setStateJson } from '@/store';
import { EscPosBuilder, columnsFor } from './escpos';
import { buildReceipt, buildReceiptText } from './receipt';
import { receiptBlocks, type ReceiptBlock } from './receipt-blocks';
import { isUrduInterface, type ReceiptOptions, type ReceiptSale, type ReceiptSettings } from './receipt-format';
import { buildTestPage } from './test-page';
import { GENERIC_COMMUNICATION_FAILURE, bluetoothClassicTransport } from './thermal-printer';
import { RelayRefusedError, bluetoothTransport, networkTransport } from './transports';
import {
  DEFAULT_PRINTER_CONFIG,
  type DiscoveredPrinter,
  type DiscoveryResult,
  type PrintResult,
  type PrinterConfiguration,
  type PrinterTransport,
} from './types';
import { prepareUrduRenderer } from './urdu-loader';
import { buildShiftReport, type ShiftReportHeader } from './shift-report';
import type { ShiftReport } from '@/store';

/** The English fallback sentence; failures are described in the language current at the time. */
export const DEFAULT_PRINTER_FALLBACK = en.printing.unreachable;

const text = () => strings().printing;

/** Bluetooth transports in order of preference: Classic first, then LE. */
function bluetoothTransports(): PrinterTransport[] {
  return [bluetoothClassicTransport, bluetoothTransport];
}

export function transportFor(kind: string): PrinterTransport | null {
  switch (kind) {
    case 'bluetooth':
      return bluetoothTransport;
    case 'bluetooth-classic':
      return bluetoothClassicTransport;
    case 'network':
      return networkTransport;
    default:
      return null;
  }
}

const defaultConfig = (): PrinterConfiguration => ({ ...DEFAULT_PRINTER_CONFIG });

export async function getConfig(): Promise<PrinterConfiguration> {
  const stored = (await getStateJson(StateKeys.PrinterConfig)) as unknown;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return stored as PrinterConfiguration;
  return defaultConfig();
}

export async function saveConfig(config: PrinterConfiguration): Promise<void> {
  await setStateJson(StateKeys.PrinterConfig, config);
}

export async function clearConfig(): Promise<void> {
  await setStateJson(StateKeys.PrinterConfig, defaultConfig());
}

export function isBluetoothSupported(): boolean {
  return bluetoothTransports().some((t) => t.isSupported());
}

export function bluetoothUnavailableReason(): string | null {
  if (isBluetoothSupported()) return null;
  return bluetoothTransports()[0].unavailableReason();
}

export async function isAvailable(): Promise<boolean> {
  try {
    const transport = transportFor((await getConfig()).kind);
    return transport !== null && transport.isSupported();
  } catch {
    return false;
  }
}

export async function discoverBluetooth(): Promise<DiscoveryResult> {
  const transports = bluetoothTransports().filter((t) => t.isSupported());
  if (transports.length === 0) return { printers: [], error: bluetoothUnavailableReason() };
  const outcomes = await Promise.all(
    transports.map((t) =>
      t.discover().then(
        (printers) => ({ printers, error: null as string | null }),
        (e: unknown) => ({
          printers: [] as DiscoveredPrinter[],
          error: describePrinterError(e, strings().printerSetup.scanFailed),
        }),
      ),
    ),
  );
  const printers: DiscoveredPrinter[] = [];
  const ids = new Set<string>();
  for (const o of outcomes) {
    for (const p of o.printers) {
      if (ids.has(p.id)) continue;
      ids.add(p.id);
      printers.push(p);
    }
  }
  const firstError = outcomes.find((o) => o.error !== null)?.error ?? null;
  return { printers, error: printers.length === 0 ? firstError : null };
}

export async function testConnection(config: PrinterConfiguration): Promise<PrintResult> {
  const transport = transportFor(config?.kind);
  if (!transport) return { ok: false, retryable: false, message: text().notConfigured };
  if (!transport.isSupported()) return { ok: false, retryable: false, message: transport.unavailableReason() };
  try {
    await transport.connect(config);
    await transport.write(config, buildTestPage());
    await transport.disconnect(config);
  } catch (e) {
    return failure(e, text().unreachable);
  }
  return { ok: true, retryable: false, message: text().testPageSent };
}

interface ConfiguredPrinter {
  config: PrinterConfiguration;
  transport: PrinterTransport;
}

/** The printer set up in Settings with its transport, or the result that says why there is none. */
async function configuredPrinter(): Promise<ConfiguredPrinter | PrintResult> {
  let config: PrinterConfiguration;
  try {
    config = await getConfig();
  } catch (e) {
    return { ok: false, retryable: true, message: describePrinterError(e, text().noAnswer) };
  }
  const transport = transportFor(config.kind);
  if (!transport || !config.address) return { ok: false, retryable: false, message: text().notSetUp };
  return { config, transport };
}

/** Sends the bytes to the configured printer; `sent` names the sentence for success. */
async function send({ config, transport }: ConfiguredPrinter, bytes: Uint8Array, sent: 'receiptSent' | 'drawerOpened'): Promise<PrintResult> {
  try {
    await transport.connect(config);
    await transport.write(config, bytes);
  } catch (e) {
    return failure(e, text().noAnswer);
  }
  return { ok: true, retryable: false, message: text()[sent] };
}

/** A failed connection or transfer; one the relay refused is no use trying again as it is. */
function failure(e: unknown, fallback: string): PrintResult {
  if (e instanceof RelayRefusedError) return { ok: false, retryable: false, notTried: true, message: e.message };
  return { ok: false, retryable: true, message: describePrinterError(e, fallback) };
}

/**
 * Loads the Urdu receipt's drawing engine in the background where receipts will need it: an Urdu
 * interface with a printer set up. In the browser the engine is fetched on first use and then
 * kept, so a till that has not printed yet still prints once the shop server is out of reach.
 * Never rejects.
 */
export async function readyReceiptDrawing(): Promise<void> {
  try {
    if (!isUrduInterface()) return;
    const printer = await configuredPrinter();
    if ('ok' in printer) return;
    await prepareUrduRenderer();
  } catch {
    // printing loads it again, and says so if it cannot
  }
}

export async function printReceipt(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
): Promise<PrintResult> {
  const printer = await configuredPrinter();
  if ('ok' in printer) return printer;
  const { config, transport } = printer;
  if (!transport.isSupported()) return { ok: false, retryable: false, message: transport.unavailableReason() };

  let bytes: Uint8Array;
  try {
    // the Urdu image is drawn synchronously; give its renderer the chance to get ready first
    if (isUrduInterface()) await prepareUrduRenderer();
    bytes = buildReceipt(sale, settings, { ...options, openDrawer: opensDrawer(config, sale, options) }).build();
  } catch (e) {
    return { ok: false, retryable: false, message: describeReceiptError(e) };
  }
  return send(printer, bytes, 'receiptSent');
}

/** Prints a shift's X or Z report on the configured printer; never throws. */
export async function printShiftReport(report: ShiftReport, header: ShiftReportHeader): Promise<PrintResult> {
  const printer = await configuredPrinter();
  if ('ok' in printer) return printer;
  if (!printer.transport.isSupported()) return { ok: false, retryable: false, message: printer.transport.unavailableReason() };
  let bytes: Uint8Array;
  try {
    if (isUrduInterface()) await prepareUrduRenderer();
    bytes = buildShiftReport(report, header).build();
  } catch (e) {
    return { ok: false, retryable: false, message: describeReceiptError(e) };
  }
  return send(printer, bytes, 'receiptSent');
}

/**
 * Whether this receipt opens the cash drawer: only with a drawer set up, only for money in or
 * out in cash, and only on the first print (a reprint pays nothing out).
 */
export function opensDrawer(config: PrinterConfiguration, sale: Pick<ReceiptSale, 'paymentMethod'> & { paidAmount?: number }, options: ReceiptOptions): boolean {
  // a sale on khata takes in cash what was paid at the counter
  const cash = sale.paymentMethod === 'cash' || (sale.paymentMethod === ON_ACCOUNT_METHOD && (sale.paidAmount ?? 0) > 0);
  return config.hasCashDrawer === true && cash && !options.isReprint;
}

/** Opens the cash drawer under the configured printer, by hand. Never throws. */
export async function openCashDrawer(): Promise<PrintResult> {
  const printer = await configuredPrinter();
  if ('ok' in printer) return printer;
  const { config, transport } = printer;
  if (config.hasCashDrawer !== true) return { ok: false, retryable: false, message: text().noCashDrawer };
  if (!transport.isSupported()) return { ok: false, retryable: false, message: transport.unavailableReason() };
  return send(printer, new EscPosBuilder(columnsFor(58)).initialise().openDrawer().build(), 'drawerOpened');
}

export function preview(sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions = {}): string {
  return buildReceiptText(sale, settings, options);
}

/**
 * The receipt's body laid out as the right-to-left receipt image draws it, for a preview that
 * follows the image: labels at the right, figures at the left. Nothing is printed, so no time of
 * printing stands under a reprint notice.
 */
export function previewBlocks(sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions = {}): ReceiptBlock[] {
  return receiptBlocks(sale, settings, options);
}

type PrintingText = StringTable['printing'];
type Sentence = { [K in keyof PrintingText]: PrintingText[K] extends string ? K : never }[keyof PrintingText];

const PATTERNS: [string[], Sentence][] = [
  [['econnrefused'], 'refused'],
  [['etimedout', 'enetunreach', 'ehostunreach', 'no route to host'], 'unreachableOnNetwork'],
  [['enotfound'], 'notFound'],
  [['epipe', 'econnreset', 'read failed', 'socket might closed', 'ioexception', 'broken pipe'], 'connectionLost'],
  [['gatt', 'characteristic', 'service discovery'], 'disconnected'],
  [['is not connected'], 'notConnected'],
  [['cancelled'], 'interrupted'],
];

// What the layers below speak, in English whatever the language: the Bluetooth Classic module's
// records and the browser adapters' failures (the print relay's among them). Each has its twin in
// the string table.
const LOWER_LAYER: Sentence[] = [
  'serviceMissing',
  'printerNotConnected',
  'permissionNeeded',
  'findPermissionNeeded',
  'turnOnBluetooth',
  'webBluetoothMissing',
  'chooseAgain',
  'connectTimedOut',
  'connectionFailed',
  'tcpMissing',
  'relayRefused',
];


function looksWrittenForPeople(message: string): boolean {
  const lower = message.toLowerCase();
  if (lower.includes('exception') || lower.includes('error:') || lower.includes('.java:')) return false;
  if (/0x[0-9a-f]/i.test(message)) return false;
  if (/\bat [\w.$<>]+\s*\(/.test(message)) return false;
  if (/^[A-Za-z_]+$/.test(message)) return false;
  return true;
}

/**
 * One sentence for a failure. Errors are read by their message, and so are the error records of
 * the Bluetooth Classic module (a code and a message); anything else counts as no message.
 */
export function describePrinterError(failure: unknown, fallback: string = text().unreachable): string {
  let message = '';
  if (failure instanceof Error) message = failure.message ?? '';
  else if (typeof failure === 'object' && failure !== null && typeof (failure as { code?: unknown }).code === 'string') {
    const m = (failure as { message?: unknown }).message;
    // the module's stand-in for a native failure without a message says nothing the fallback doesn't
    message = typeof m === 'string' && m !== GENERIC_COMMUNICATION_FAILURE ? m : '';
  }
  const lower = message.toLowerCase();
  for (const [needles, sentence] of PATTERNS) {
    if (needles.some((n) => lower.includes(n))) return text()[sentence];
  }
  const known = LOWER_LAYER.find((key) => en.printing[key] === message.trim());
  if (known) return text()[known];
  if (message.trim() !== '' && looksWrittenForPeople(message) && inCurrentLanguage(message)) return message;
  return fallback;
}

/** The sentence for a receipt that could not be built. */
export function describeReceiptError(failure: unknown): string {
  let message: string;
  if (failure instanceof Error) message = failure.message ?? '';
  else if (failure === null || failure === undefined) message = '';
  else if (typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    message = (failure as { message: string }).message;
  } else message = String(failure);
  const trimmed = message.trim();
  if (trimmed === '' || !inCurrentLanguage(trimmed)) return text().receiptNotPrepared;
  if (/[.!?۔؟]$/.test(trimmed)) return message;
  return text().receiptNotPreparedBecause(message);
}
