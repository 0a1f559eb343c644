// What printer setup shows for each kind of build and stored printer, and what a Bluetooth scan
// leaves on screen: the cases a browser cannot reach (no radios there).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { en } from '@/i18n';
import { Providers } from '@/kit/__tests__/providers';
import type { DiscoveryResult, PrinterConfiguration } from '@/printing';
import { PrinterSetupScreen } from '../PrinterSetupScreen';

// The stub router does nothing and always says it can go back, so these tests cover what the
// screen draws and stores, not where it navigates.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

/**
 * The state behind the '@/printing' stub, which a test changes before drawing the screen. The
 * `mock` prefix matters: Jest lifts jest.mock calls above the other statements and lets a factory
 * refer only to outside variables named that way. The stub functions read this object when they
 * are called, by which time it has its value.
 */
const mockPrinting = {
  stored: { kind: 'none', address: null, name: null } as PrinterConfiguration,
  bluetooth: true,
  network: true,
  reason: null as string | null,
  discover: async (): Promise<DiscoveryResult> => ({ printers: [], error: null }),
  saved: [] as PrinterConfiguration[],
};
// Nothing of the real module is kept, so code under test that needs another export of '@/printing'
// at run time finds it undefined until it is added here.
jest.mock('@/printing', () => ({
  getConfig: async () => mockPrinting.stored,
  // A save is both recorded for assertions and made the stored printer, so a later getConfig
  // returns it as real storage would.
  saveConfig: async (c: PrinterConfiguration) => {
    mockPrinting.saved.push(c);
    mockPrinting.stored = c;
  },
  clearConfig: async () => {
    mockPrinting.stored = { kind: 'none', address: null, name: null };
  },
  isBluetoothSupported: () => mockPrinting.bluetooth,
  bluetoothUnavailableReason: () => mockPrinting.reason,
  networkTransport: { isSupported: () => mockPrinting.network },
  // Calling through mockPrinting, rather than passing the function itself, lets a test swap
  // `discover` after the module has been mocked.
  discoverBluetooth: () => mockPrinting.discover(),
  testConnection: async () => ({ ok: true, retryable: false, message: 'Test page sent.' }),
}));

const p = en.printerSetup;

/**
 * Set mockPrinting before calling this. The empty async act lets promises that settle just after
 * the title appears update state before a test looks at the screen.
 */
async function draw() {
  render(
    <Providers>
      <PrinterSetupScreen />
    </Providers>,
  );
  await screen.findByText(p.addTitle);
  await act(async () => undefined);
}

// The fields are overwritten in place because the stub functions hold on to this one object. This
// also runs before each row of a table, so a printer saved by one case never opens the next.
beforeEach(() => {
  Object.assign(mockPrinting, {
    stored: { kind: 'none', address: null, name: null },
    bluetooth: true,
    network: true,
    reason: null,
    discover: async () => ({ printers: [], error: null }),
    saved: [],
  });
});

// The last cell says which choices are dimmed, Bluetooth first. In the second row only Bluetooth
// is missing and a reason is given, so its own notice shows and the network choice stays usable.
it.each([
  ['neither way to print', false, false, null, p.needsBuildTitle, [true, true]],
  ['no Bluetooth, with a reason', false, true, 'This browser has no Web Bluetooth.', p.bluetoothUnavailableTitle, [true, false]],
  ['both', true, true, null, null, [false, false]],
] as const)('a build with %s', async (_name, bluetooth, network, reason, notice, [btDimmed, netDimmed]) => {
  Object.assign(mockPrinting, { bluetooth, network, reason });
  await draw();
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  else expect(screen.queryByText(p.needsBuildTitle) ?? screen.queryByText(p.bluetoothUnavailableTitle)).toBeNull();
  // A dimmed choice has the unavailable wording in its accessible name, so the lookup itself fails
  // if a screen reader would not hear it.
  const bt = screen.getByRole('radio', { name: btDimmed ? `${p.bluetooth}, ${p.unavailable}` : p.bluetooth });
  const net = screen.getByRole('radio', { name: netDimmed ? `${p.network}, ${p.unavailable}` : p.network });
  expect([bt.props.accessibilityState.disabled, net.props.accessibilityState.disabled]).toEqual([btDimmed, netDimmed]);
});

it('opens on a stored Bluetooth Classic printer with the Bluetooth card open', async () => {
  mockPrinting.stored = { kind: 'bluetooth-classic', address: '66:22:B3:01:AA:10', name: 'PT-210' };
  await draw();
  expect(screen.getByText('PT-210')).toBeTruthy();
  expect(screen.getByText(p.bluetoothClassic)).toBeTruthy();
  expect(screen.getByText(p.bluetoothHelp)).toBeTruthy();
  // One Bluetooth choice stands for both Bluetooth kinds, so it is checked although the stored
  // kind is 'bluetooth-classic'.
  expect(screen.getByRole('radio', { name: p.bluetooth }).props.accessibilityState.checked).toBe(true);
});

// A refusal arrives as a resolved result with error text, an outright failure as a rejection. The
// rejected Error has an empty message, which forces the general scan-failed wording.
it.each([
  ['finds nothing', async () => ({ printers: [], error: null }), p.nothingFound],
  ['is refused the permission', async () => ({ printers: [], error: 'Bluetooth permission was refused.' }), 'Bluetooth permission was refused.'],
  ['fails outright', async () => Promise.reject(new Error('')), p.scanFailed],
])('a scan that %s', async (_name, discover, shown) => {
  mockPrinting.discover = discover as typeof mockPrinting.discover;
  await draw();
  fireEvent.press(screen.getByRole('radio', { name: p.bluetooth }));
  // The async act waits for the scan's promise to settle, so its outcome is drawn before the next
  // check.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: p.scan })));
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByRole('button', { name: p.scan })).toBeTruthy();
});

it('stores a found printer by its id and shows it as configured', async () => {
  mockPrinting.discover = async () => ({ printers: [{ id: 'AA:BB:CC', name: 'Counter printer', detail: 'Paired', kind: 'bluetooth-classic' }], error: null });
  await draw();
  fireEvent.press(screen.getByRole('radio', { name: p.bluetooth }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: p.scan })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Counter printer, Paired' })));
  // The found printer's id becomes the address and its detail is dropped. Comparing the whole list
  // also proves that one press saves exactly once.
  expect(mockPrinting.saved).toEqual([
    { kind: 'bluetooth-classic', address: 'AA:BB:CC', name: 'Counter printer', port: 9100, serviceUuid: null, characteristicUuid: null },
  ]);
  expect(screen.getByText(p.configured)).toBeTruthy();
});
