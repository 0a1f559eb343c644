/*
 * Checks the rules behind printer setup as plain function calls, with no screen drawn and nothing
 * stored. The cases follow a printer from the opening form, through the configuration a save would
 * store, to the test page, the configured card and the notices. Most expected texts are written
 * out rather than read from the string table, so rewording the English table fails here too.
 */
import { en } from '@/i18n';
import { DEFAULT_PRINTER_CONFIG } from '@/printing';
import {
  configuredDetail,
  configuredTitle,
  formFor,
  foundPrinterConfig,
  networkConfig,
  scanFailureMessage,
  supportNotice,
  testPageRefusal,
  testResultNotice,
} from '../printer-setup-model';

describe('the form as it opens', () => {
  // The port is text because it fills an input, and a configuration without one shows '9100'. A
  // Bluetooth address stays out of the address field, which is for network printers, and an
  // unrecognised kind such as 'usb' opens as 'none'.
  it.each([
    ['nothing stored', DEFAULT_PRINTER_CONFIG, { selectedKind: 'none', address: '', port: '9100' }],
    ['a network printer', { kind: 'network', address: '10.0.0.7', name: 'Front', port: 9101 }, { selectedKind: 'network', address: '10.0.0.7', port: '9101' }],
    ['a Bluetooth Classic printer', { kind: 'bluetooth-classic', address: 'AA:BB', name: 'PT-210' }, { selectedKind: 'bluetooth-classic', address: '', port: '9100' }],
    ['an unknown kind', { kind: 'usb', address: 'x', name: null }, { selectedKind: 'none', address: '', port: '9100' }],
  ])('%s', (_name, config, form) => {
    expect(formFor(config)).toEqual(form);
  });
});

describe('saving a network printer', () => {
  // The name keeps the port as typed, while the stored port must be a usable number. 'abc' becomes
  // NaN, and both '0' and an empty text become 0, so all three are stored as 9100; '9101' is kept.
  // Spaces around the address are trimmed from the address and the name alike.
  it.each([
    [' 192.168.1.50 ', '9100', { address: '192.168.1.50', name: '192.168.1.50:9100', port: 9100 }],
    ['192.168.1.50', 'abc', { address: '192.168.1.50', name: '192.168.1.50:abc', port: 9100 }],
    ['192.168.1.50', '0', { address: '192.168.1.50', name: '192.168.1.50:0', port: 9100 }],
    ['192.168.1.50', '', { address: '192.168.1.50', name: '192.168.1.50:', port: 9100 }],
    ['printer.local', '9101', { address: 'printer.local', name: 'printer.local:9101', port: 9101 }],
  ])('address %j port %j', (address, port, stored) => {
    const result = networkConfig(address, port, en);
    expect(result).toEqual({ ok: true, config: { kind: 'network', serviceUuid: null, characteristicUuid: null, ...stored } });
  });

  // Three spaces trim to nothing, so they are refused like an empty field, before the port is
  // considered.
  it.each(['', '   '])('address %j is refused', (address) => {
    expect(networkConfig(address, '9100', en)).toEqual({ ok: false, message: 'Enter the printer IP address.' });
  });
});

it('a chosen Bluetooth printer is stored by its id', () => {
  expect(foundPrinterConfig({ id: 'AA:BB', name: 'PT-210', kind: 'bluetooth-classic' })).toEqual({
    kind: 'bluetooth-classic',
    address: 'AA:BB',
    name: 'PT-210',
    port: 9100,
    serviceUuid: null,
    characteristicUuid: null,
  });
});

// An address is what decides: a network kind without one is refused, while a missing name is no
// obstacle.
it.each([
  [DEFAULT_PRINTER_CONFIG, 'Choose a printer first.'],
  [{ kind: 'network', address: null, name: null }, 'Choose a printer first.'],
  [{ kind: 'network', address: '10.0.0.7', name: null, port: 9100 }, null],
])('a test page for %j', (config, refusal) => {
  expect(testPageRefusal(config, en)).toBe(refusal);
});

// The title prefers the name and falls back to the address. Only a network printer shows its port.
it.each([
  [{ kind: 'bluetooth', address: 'id', name: 'BLE-58' }, 'BLE-58', 'Bluetooth LE'],
  [{ kind: 'bluetooth-classic', address: 'AA:BB', name: null }, 'AA:BB', 'Bluetooth Classic'],
  [{ kind: 'network', address: '10.0.0.7', name: '10.0.0.7:9101', port: 9101 }, '10.0.0.7:9101', 'Network · port 9101'],
])('the configured card for %j', (config, title, detail) => {
  expect(configuredTitle(config)).toBe(title);
  expect(configuredDetail(config, en)).toBe(detail);
});

// The order of the rules shows here. With neither way to print, the build notice wins even though
// a reason is given; with only Bluetooth missing, a notice needs a reason; with Bluetooth present,
// the reason is ignored.
it.each([
  [false, false, 'No radio', 'Printing needs a development build'],
  [false, true, 'This browser has no Web Bluetooth.', 'Bluetooth printing is not available'],
  [false, true, null, null],
  [true, true, 'ignored', null],
  [true, false, null, null],
])('support notice: bluetooth %s, network %s, reason %j', (bt, net, reason, title) => {
  // A missing notice would give undefined through `?.`, so it is turned into null to match the
  // table.
  expect(supportNotice(bt, net, reason, en)?.title ?? null).toBe(title);
});

it.each([
  [{ ok: true, retryable: false, message: 'Test page sent.' }, 'success', 'Printer responded'],
  [{ ok: false, retryable: true, message: 'Could not reach 10.0.0.7:9100.' }, 'warning', 'Printer did not respond'],
])('test result %j', (result, tone, title) => {
  expect(testResultNotice(result, en)).toEqual({ tone, title, message: result.message });
});

// An Error with an empty message says nothing useful, so it gets the same general text as a
// failure that is no Error at all.
it.each([
  [new Error('Bluetooth permission was refused.'), 'Bluetooth permission was refused.'],
  [new Error(''), 'Could not scan for printers.'],
  [undefined, 'Could not scan for printers.'],
])('a failed scan: %p', (failure, message) => {
  expect(scanFailureMessage(failure, en)).toBe(message);
});
