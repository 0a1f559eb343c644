// A new build of the till is installed: offered with a reload, never forced on a full cart.
import { View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, Notice } from '@/kit';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';

export function UpdateNotice({ onReload }: { onReload: () => void }) {
  const t = useStrings().root;
  const palette = useTheme();
  return (
    <View style={{ paddingHorizontal: Spacing.three, paddingTop: Spacing.two, alignItems: 'center', backgroundColor: palette.background }}>
      <View style={{ width: '100%', maxWidth: MaxContentWidth }}>
        <Notice
          tone="info"
          title={t.updateReadyTitle}
          message={t.updateReadyBody}
          action={<Button label={t.updateReload} onPress={onReload} />}
        />
      </View>
    </View>
  );
}
