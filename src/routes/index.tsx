import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { tableFor, useI18n } from '@/i18n';
import { useAuth } from '@/server';
import { SCHEMA_VERSION, StateKeys, getState, incrementState, isDatabaseInUseError } from '@/store';
import { useSync } from '@/sync';
import { useThemePreference } from '@/theme';

// Until the counter screens arrive, the home screen shows whether the local database opened.
const COUNTER_KEY = StateKeys.HomeCounter;

type Status =
  | { kind: 'opening' }
  | { kind: 'ready'; version: string; counter: number }
  | { kind: 'failed'; message: string }
  | { kind: 'in-use' };

export default function Home() {
  const [status, setStatus] = useState<Status>({ kind: 'opening' });
  const { locale, ready, t } = useI18n();
  const { resolved } = useThemePreference();
  const { user, initialising } = useAuth();
  const { connection } = useSync();

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const version = (await getState(StateKeys.SchemaVersion)) ?? String(SCHEMA_VERSION);
        const counter = Number((await getState(COUNTER_KEY)) ?? 0);
        if (live) setStatus({ kind: 'ready', version, counter });
      } catch (e) {
        // the other tab's message is drawn from the table, so it follows the language on screen
        if (live) setStatus(isDatabaseInUseError(e) ? { kind: 'in-use' } : { kind: 'failed', message: e instanceof Error ? e.message : String(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const increment = useCallback(async () => {
    // read and write in one transaction, so quick presses each count
    const counter = await incrementState(COUNTER_KEY);
    setStatus((s) => (s.kind === 'ready' ? { ...s, counter } : s));
  }, []);

  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Text accessibilityRole="header">Tev POS</Text>
      <Text testID="store-status">
        {status.kind === 'opening'
          ? 'Opening the database…'
          : status.kind === 'ready'
            ? `Database ready (schema ${status.version})`
            : status.kind === 'in-use'
              ? t.root.databaseInUse
              : status.message}
      </Text>
      {status.kind === 'in-use' ? (
        // The language choice lives in the database the other tab holds, so this tab cannot know
        // it: the notice is given in the other language too.
        <Text testID="store-status-other">{tableFor(locale === 'ur' ? 'en' : 'ur').root.databaseInUse}</Text>
      ) : null}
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
