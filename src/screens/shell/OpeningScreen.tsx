// What shows while the local data is being opened, or why it could not be.
import { ActivityIndicator, View } from 'react-native';
import { useStrings } from '@/i18n';
import { Notice, ThemedText } from '@/kit';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';

export function OpeningScreen({ failure }: { failure?: string | null }) {
  const t = useStrings();
  const palette = useTheme();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: Spacing.three,
        padding: Spacing.four,
        backgroundColor: palette.background,
      }}
    >
      {failure ? (
        <View style={{ width: '100%', maxWidth: MaxContentWidth }}>
          <Notice tone="danger" title={t.common.somethingWentWrong} message={failure} />
        </View>
      ) : (
        <>
          <ActivityIndicator size="large" color={palette.primary} />
          <ThemedText themeColor="textSecondary" role="status">
            {t.root.opening}
          </ThemedText>
        </>
      )}
    </View>
  );
}
