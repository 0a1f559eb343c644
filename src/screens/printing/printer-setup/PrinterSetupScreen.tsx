/*
 * Lets the user set up one printer, test it, switch its cash drawer on or off and forget it. The
 * stored configuration leads: it is read on mount to fill the form, and each change is saved first
 * and copied into state afterwards, so the card shows what was really stored. A Bluetooth printer
 * comes from a scan and is saved with one press, a network printer from a typed address and port
 * that are checked first. Opening one of the two forms stores nothing.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Switch, View } from 'react-native';
import { useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, Field, Icon, IconSize, Notice, Page, PRESSED_OPACITY, Row, StatusPill, ThemedText } from '@/kit';
import {
  bluetoothUnavailableReason,
  clearConfig,
  discoverBluetooth,
  getConfig,
  isBluetoothSupported,
  networkTransport,
  saveConfig,
  testConnection,
  type DiscoveredPrinter,
  type PrinterConfiguration,
  type PrintResult,
} from '@/printing';
import { Radius, Spacing, useTheme } from '@/theme';
import {
  bluetoothOpen,
  configuredDetail,
  configuredTitle,
  formFor,
  foundPrinterConfig,
  networkConfig,
  scanFailureMessage,
  supportNotice,
  testPageRefusal,
  testResultNotice,
  type SelectedKind,
} from './printer-setup-model';

/**
 * The whole row is one button, so its label joins name and detail for a screen reader; without a
 * detail the name stands alone, with no trailing comma. Pressing it saves nothing here, that is up
 * to the caller.
 */
function FoundPrinter({ printer, onPress }: { printer: DiscoveredPrinter; onPress: () => void }) {
  const palette = useTheme();
  // The arrow points in the direction of reading, so it is mirrored for right-to-left languages.
  const { isRTL } = useI18n();
  return (
    <Pressable
      role="button"
      aria-label={printer.detail ? `${printer.name}, ${printer.detail}` : printer.name}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: Spacing.three,
        padding: Spacing.three,
        borderRadius: Radius.md,
        backgroundColor: palette.surfaceMuted,
        opacity: pressed ? PRESSED_OPACITY : 1,
      })}
    >
      <Icon name="print-outline" size={IconSize.md} themeColor="primary" />
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold">{printer.name}</ThemedText>
        {printer.detail ? (
          <ThemedText type="small" themeColor="textSecondary">
            {printer.detail}
          </ThemedText>
        ) : null}
      </View>
      <Icon name={isRTL ? 'arrow-back' : 'arrow-forward'} size={IconSize.sm} themeColor="textSecondary" />
    </Pressable>
  );
}

export function PrinterSetupScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const p = t.printerSetup;
  const palette = useTheme();
  // Null until the first read is done, and it stays null if that read fails; no printer card is
  // drawn then.
  const [config, setConfig] = useState<PrinterConfiguration | null>(null);
  // Which form is open, kept apart from config.kind: opening the network form while a Bluetooth
  // printer is configured leaves that printer in use until a new one is saved.
  const [selectedKind, setSelectedKind] = useState<SelectedKind>('none');
  const [address, setAddress] = useState('');
  // Text, because it is bound to a field; networkConfig is what turns address and port into a
  // configuration or a refusal.
  const [port, setPort] = useState('9100');
  const [found, setFound] = useState<DiscoveredPrinter[]>([]);
  const [scanning, setScanning] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<PrintResult | null>(null);
  // One slot shared by scan errors, refused addresses and refused test pages, so the newest
  // replaces the one before.
  const [message, setMessage] = useState<string | null>(null);
  // Both flags start as false, which keeps the two choices disabled until the stored configuration
  // has been read.
  const [support, setSupport] = useState({ bluetooth: false, network: false, reason: null as string | null });

  // The empty dependency list means the form is filled from storage on mount only, so later saves
  // do not overwrite what is being typed.
  useEffect(() => {
    let live = true;
    getConfig().then(
      (stored) => {
        // The read may finish after the screen has gone; the cleanup below clears live, and the
        // late result is then ignored.
        if (!live) return;
        const form = formFor(stored);
        setConfig(stored);
        setSelectedKind(form.selectedKind);
        setAddress(form.address);
        setPort(form.port);
        setSupport({ bluetooth: isBluetoothSupported(), network: networkTransport.isSupported(), reason: bluetoothUnavailableReason() });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The earlier list and message go first, so printers from a previous scan cannot be taken for
  // results of this one.
  const scan = async () => {
    setScanning(true);
    setMessage(null);
    setFound([]);
    try {
      const result = await discoverBluetooth();
      setFound(result.printers);
      // A scan can report an error without throwing, and even beside printers it did find; null
      // leaves no notice. A thrown error goes through scanFailureMessage instead.
      setMessage(result.error);
    } catch (e) {
      setMessage(scanFailureMessage(e, t));
    } finally {
      // Needed after a failure too: while this is true the button shows as loading and the
      // nothing-found hint stays hidden.
      setScanning(false);
    }
  };

  // Saving comes before any state change, so if saveConfig rejects, the card and the open form
  // stay as they were.
  const choose = async (printer: DiscoveredPrinter) => {
    const next = foundPrinterConfig(printer);
    await saveConfig(next);
    setConfig(next);
    // Classic Bluetooth is a kind of its own here, and every printer that is neither network nor
    // plain bluetooth ends up as one.
    setSelectedKind(printer.kind === 'network' ? 'network' : printer.kind === 'bluetooth' ? 'bluetooth' : 'bluetooth-classic');
    // A test result belongs to the printer that was tested, so it goes when another one is chosen.
    setTestResult(null);
  };

  // Reached from the button and from the submit key of both fields, so the check of the input sits
  // here and not in one of them.
  const saveNetwork = async () => {
    setMessage(null);
    const result = networkConfig(address, port, t);
    // A refused address or port returns before saving, and the printer stored earlier remains.
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    await saveConfig(result.config);
    setConfig(result.config);
    setTestResult(null);
  };

  // Tests what is stored, not what is typed: an edited address has to be saved before a test page
  // uses it.
  const testPage = async () => {
    const stored = await getConfig();
    const refusal = testPageRefusal(stored, t);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Set after the refusal check, so a refused test returns without ever putting the button into
    // its loading state.
    setTesting(true);
    setTestResult(null);
    try {
      setTestResult(await testConnection(stored));
    } finally {
      // Clears the loading state even when testConnection throws, so the button can be pressed
      // again.
      setTesting(false);
    }
  };

  // Reads the stored configuration again and replaces one field, so the kind, the address and the
  // other settings are carried over from storage and not from an older copy in state.
  const toggleDrawer = async (on: boolean) => {
    const stored = await getConfig();
    const next = { ...stored, hasCashDrawer: on };
    await saveConfig(next);
    setConfig(next);
  };

  const forget = async () => {
    await clearConfig();
    // Read back instead of set to null, so the state holds whatever getConfig gives once the
    // configuration is cleared.
    setConfig(await getConfig());
    // Closes whichever form was open, so the screen is back to a plain choice between the two
    // kinds.
    setSelectedKind('none');
    setTestResult(null);
  };

  const notice = supportNotice(support.bluetooth, support.network, support.reason, t);
  const result = testResult ? testResultNotice(testResult, t) : null;
  // Not read yet and kind 'none' both mean there is no printer to show; folding them into null
  // leaves the card one condition to test.
  const configured = config && config.kind !== 'none' ? config : null;

  // The test result and the message are drawn outside the printer card, so a scan error or a
  // refused address shows even when no printer is configured. Done goes back where there is
  // history and otherwise replaces the route with the settings, so a screen opened directly still
  // has a way out.
  return (
    <Page>
      {notice ? <Notice tone="info" title={notice.title} message={notice.message} /> : null}

      {configured ? (
        <Card testID="configured-printer">
          <Row style={{ gap: Spacing.three }}>
            <Icon name="print-outline" size={IconSize.md} themeColor="primary" />
            <View style={{ flex: 1, gap: Spacing.half }}>
              <ThemedText type="smallBold">{configuredTitle(configured)}</ThemedText>
              <ThemedText type="small" themeColor="textSecondary">
                {configuredDetail(configured, t)}
              </ThemedText>
            </View>
            <StatusPill label={p.configured} tone="success" compact />
          </Row>
          <Row style={{ gap: Spacing.three }}>
            <View style={{ flex: 1, gap: Spacing.half }}>
              <ThemedText type="smallBold">{p.cashDrawer}</ThemedText>
              <ThemedText type="small" themeColor="textSecondary">
                {p.cashDrawerHint}
              </ThemedText>
            </View>
            <Switch
              accessibilityLabel={p.cashDrawer}
              value={configured.hasCashDrawer === true}
              onValueChange={(on) => void toggleDrawer(on)}
              trackColor={{ false: palette.border, true: palette.primary }}
            />
          </Row>
          <Row style={{ flexWrap: 'wrap' }}>
            <Button label={p.testPage} loading={testing} disabled={testing} onPress={() => void testPage()} />
            <Button label={p.forget} variant="secondary" onPress={() => void forget()} />
          </Row>
        </Card>
      ) : null}

      {result ? <Notice tone={result.tone} title={result.title} message={result.message} /> : null}
      {message ? <Notice tone="danger" message={message} /> : null}

      <ThemedText type="smallBold" role="heading" themeColor="textSecondary">
        {p.addTitle}
      </ThemedText>
      <ChoiceGroup aria-label={p.addTitle}>
        <Choice
          label={p.bluetooth}
          detail={support.bluetooth ? null : p.unavailable}
          icon="bluetooth"
          selected={bluetoothOpen(selectedKind)}
          disabled={!support.bluetooth}
          onPress={() => setSelectedKind('bluetooth')}
        />
        <Choice
          label={p.network}
          detail={support.network ? null : p.unavailable}
          icon="wifi"
          selected={selectedKind === 'network'}
          disabled={!support.network}
          onPress={() => setSelectedKind('network')}
        />
      </ChoiceGroup>

      {bluetoothOpen(selectedKind) ? (
        <Card>
          <ThemedText type="small" themeColor="textSecondary">
            {p.bluetoothHelp}
          </ThemedText>
          <Button
            label={scanning ? p.scanning : p.scan}
            block
            loading={scanning}
            disabled={!support.bluetooth}
            onPress={() => void scan()}
          />
          {found.map((printer) => (
            <FoundPrinter key={printer.id} printer={printer} onPress={() => void choose(printer)} />
          ))}
          {!scanning && found.length === 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              {p.nothingFound}
            </ThemedText>
          ) : null}
        </Card>
      ) : null}

      {selectedKind === 'network' ? (
        <Card style={{ gap: Spacing.three }}>
          <ThemedText type="small" themeColor="textSecondary">
            {p.networkHelp}
          </ThemedText>
          <Field
            label={p.ipLabel}
            value={address}
            onChangeText={setAddress}
            placeholder="192.168.1.50"
            keyboardType="numbers-and-punctuation"
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => void saveNetwork()}
          />
          <Field
            label={p.portLabel}
            value={port}
            onChangeText={setPort}
            placeholder="9100"
            keyboardType="number-pad"
            onSubmitEditing={() => void saveNetwork()}
          />
          <Button label={p.savePrinter} block disabled={!support.network} onPress={() => void saveNetwork()} />
        </Card>
      ) : null}

      <Button label={t.common.done} variant="secondary" block onPress={() => (router.canGoBack() ? router.back() : router.replace('/settings'))} />
    </Page>
  );
}
