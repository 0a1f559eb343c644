// A scrolling screen whose content keeps to a centred, readable column on wide screens.
import { useContext, type ReactElement, type ReactNode } from 'react';
import { ScrollView, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';

export interface PageProps {
  children?: ReactNode;
  /** Keep clear of the status bar (screens without a header). */
  topInset?: boolean;
  /** Narrower than the widest column (the sign-in form). */
  maxWidth?: number;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** A pull-down refresh for the whole page. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

export function Page({ children, topInset = false, maxWidth = MaxContentWidth, contentStyle, testID, refreshControl }: PageProps) {
  const palette = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      testID={testID}
      style={{ flex: 1, backgroundColor: palette.background }}
      contentContainerStyle={{
        flexGrow: 1,
        alignItems: 'center',
        paddingTop: (topInset ? (insets?.top ?? 0) : 0) + Spacing.three,
        paddingBottom: (insets?.bottom ?? 0) + Spacing.four,
        paddingHorizontal: Spacing.three,
      }}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      <View style={[{ width: '100%', maxWidth, gap: Spacing.three }, contentStyle]}>{children}</View>
    </ScrollView>
  );
}
