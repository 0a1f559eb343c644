/*
 * Shows as plain text whether the local store opened, together with the language, theme, session
 * and connection in force. An effect reads the schema version and a counter once on mount, moving
 * the status from opening to ready or failed. The button that raises the stored counter appears
 * only when the status is ready.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useI18n } from '@/i18n';
import { useAuth } from '@/server';
import { SCHEMA_VERSION, StateKeys, getState, incrementState, isDatabaseInUseError } from '@/store';
import { useSync } from '@/sync';
import { useThemePreference } from '@/theme';

// Until the counter screens arrive, the home screen shows whether the local database opened.
const COUNTER_KEY = StateKeys.HomeCounter;

/**
 * The version and counter exist only in the ready state, so code must check the kind before
 * reading them.
 */
type Status = { kind: 'opening' } | { kind: 'ready'; version: string; counter: number } | { kind: 'failed'; message: string };

export default function Home() {
  const [status, setStatus] = useState<Status>({ kind: 'opening' });
  const { locale, ready } = useI18n();
  const { resolved } = useThemePreference();
  const { user, initialising } = useAuth();
  const { connection } = useSync();

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a screen that has
    // gone.
    let live = true;
    (async () => {
      try {
        // With no version stored, the one built into the code is shown instead.
        const version = (await getState(StateKeys.SchemaVersion)) ?? String(SCHEMA_VERSION);
        // A counter that was never written reads as 0.
        const counter = Number((await getState(COUNTER_KEY)) ?? 0);
        if (live) setStatus({ kind: 'ready', version, counter });
      } catch (e) {
        // An in-use error is asked for its message even if it is not an Error instance; other
        // thrown values are turned into text.
        const message = isDatabaseInUseError(e) || e instanceof Error ? e.message : String(e);
        if (live) setStatus({ kind: 'failed', message });
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const increment = useCallback(async () => {
    // read and write in one transaction, so quick presses each count
    const counter = await incrementState(COUNTER_KEY);
    // Takes the number the store returned instead of adding one here, and leaves a status that is
    // not ready untouched.
    setStatus((s) => (s.kind === 'ready' ? { ...s, counter } : s));
  }, []);

  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Text accessibilityRole="header">Tev POS</Text>
      <Text testID="store-status">
        {status.kind === 'opening' ? 'Opening the database…' : status.kind === 'ready' ? `Database ready (schema ${status.version})` : status.message}
      </Text>
      <Text testID="holders-status">
        {`${ready ? locale : '…'} · ${resolved} · ${initialising ? 'restoring' : user ? user.name : 'signed out'} · ${connection}`}
      </Text>
      {status.kind === 'ready' ? (
        <>
          <Text testID="store-counter">{`Counter: ${status.counter}`}</Text>
          <Pressable testID="store-increment" accessibilityRole="button" onPress={increment}>
            <Text>Add one</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}
