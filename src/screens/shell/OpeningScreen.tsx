// What shows while the local data is being opened, or why it could not be.
import { ActivityIndicator, View } from 'react-native';
import { tableFor, useI18n } from '@/i18n';
import { Notice, ThemedText } from '@/kit';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';

/** Why the local data could not be opened: the other tab holding it, or the opening's own error. */
export type OpeningFailure = { kind: 'in-use' } | { kind: 'failed'; message: string };

export function OpeningScreen({ failure }: { failure?: OpeningFailure | null }) {
  const { t, locale } = useI18n();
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
          {failure.kind === 'in-use' ? (
            <>
              <Notice tone="danger" message={t.root.databaseInUse} />
              {/* the language choice lives in the database the other tab holds, so this tab cannot
                  know it: the notice is given in the other language too */}
              <ThemedText type="small" themeColor="textSecondary" testID="store-status-other">
                {tableFor(locale === 'ur' ? 'en' : 'ur').root.databaseInUse}
              </ThemedText>
            </>
          ) : (
            <Notice tone="danger" title={t.common.somethingWentWrong} message={failure.message} />
          )}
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
