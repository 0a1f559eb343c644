// What both scanners show until the camera may be used: a wait while the permission is checked,
// or the refusal with a way to ask again (while the system still asks) and a way out.
import { View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, Icon, ThemedText } from '@/kit';
import type { CameraPermission } from '@/scanning';
import { Spacing, useTheme } from '@/theme';

export interface CameraAccessProps {
  permission: Exclude<CameraPermission, { status: 'granted' }>;
  onAsk: () => void;
  /** The secondary button: "Search instead" in the sale scanner, "Cancel" in the code picker. */
  leaveLabel: string;
  onLeave: () => void;
}

export function CameraAccess({ permission, onAsk, leaveLabel, onLeave }: CameraAccessProps) {
  const t = useStrings();
  const palette = useTheme();
  if (permission.status === 'unknown') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background }}>
        <ThemedText>{t.scan.checkingCamera}</ThemedText>
      </View>
    );
  }
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.four, backgroundColor: palette.background }}>
      <View style={{ width: '100%', maxWidth: 420, alignItems: 'center', gap: Spacing.three }}>
        <Icon name="camera-outline" size={48} themeColor="textSecondary" />
        <ThemedText type="smallBold" role="heading" style={{ fontSize: 18, textAlign: 'center' }}>
          {t.scan.permissionTitle}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" style={{ textAlign: 'center' }}>
          {permission.canAskAgain ? t.scan.permissionAsk : t.scan.permissionDenied}
        </ThemedText>
        {permission.canAskAgain ? <Button block label={t.scan.allowCamera} onPress={onAsk} /> : null}
        <Button block variant="secondary" label={leaveLabel} onPress={onLeave} />
      </View>
    </View>
  );
}
