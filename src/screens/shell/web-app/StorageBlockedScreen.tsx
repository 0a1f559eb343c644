// Shown instead of the till where the browser would not keep its data: a till there would lose
// its sales without a word.
import { View } from 'react-native';
import { useStrings } from '@/i18n';
import { Notice, Page, ThemedText } from '@/kit';
import { Spacing } from '@/theme';

export function StorageBlockedScreen({ reason }: { reason: 'insecure-context' | 'no-persistent-storage' }) {
  const t = useStrings().root;
  return (
    <Page topInset contentStyle={{ flex: 1, justifyContent: 'center' }}>
      <View role="alert" style={{ gap: Spacing.three }}>
        <ThemedText type="subtitle" role="heading">
          {t.storageBlockedTitle}
        </ThemedText>
        <Notice tone="danger" message={reason === 'insecure-context' ? t.storageBlockedInsecure : t.storageBlockedPrivate} />
      </View>
    </Page>
  );
}
