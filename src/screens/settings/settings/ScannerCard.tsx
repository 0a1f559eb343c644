// The scanner that types: what it adds before and after each code, which the till takes off.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Card, Field, ThemedText } from '@/kit';
import type { StringTable } from '@/i18n';
import { readScannerAffixes, saveScannerAffixes } from '@/scanning';
import { Spacing } from '@/theme';

/**
 * Both affixes start empty and are filled once the stored pair has been read; edits stay in local
 * state until the save button is pressed.
 */
export function ScannerCard({ t }: { t: StringTable }) {
  const [prefix, setPrefix] = useState('');
  const [suffix, setSuffix] = useState('');
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a card that is gone.
    let live = true;
    void readScannerAffixes().then((a) => {
      if (!live) return;
      setPrefix(a.prefix);
      setSuffix(a.suffix);
    });
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    setBusy(true);
    try {
      // The fields are refilled from what the save returns, so they show what was kept even if it
      // differs from what was typed.
      const kept = await saveScannerAffixes({ prefix, suffix });
      setPrefix(kept.prefix);
      setSuffix(kept.suffix);
      setSaved(true);
    } finally {
      // Runs on failure too, so the button stops loading; setSaved(true) is skipped in that case.
      setBusy(false);
    }
  };

  return (
    <Card>
      <ThemedText type="smallBold" role="heading" themeColor="textSecondary">
        {t.settings.scannerTitle}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {t.settings.scannerHint}
      </ThemedText>
      <View style={{ gap: Spacing.two }}>
        <Field
          label={t.settings.scannerPrefix}
          value={prefix}
          onChangeText={(v) => {
            setPrefix(v);
            // Any edit withdraws the saved hint, because the text on screen may no longer match
            // what is stored.
            setSaved(false);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={16}
        />
        <Field
          label={t.settings.scannerSuffix}
          value={suffix}
          onChangeText={(v) => {
            setSuffix(v);
            setSaved(false);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={16}
          hint={saved ? t.settings.scannerSaved : null}
        />
      </View>
      <Button label={t.settings.scannerSave} variant="secondary" loading={busy} onPress={() => void save()} />
    </Card>
  );
}
