// A confirmation dialog drawn by the till itself, so it looks the same and speaks the same
// language on the device and in a browser (whose own dialogs cannot name their buttons).
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { Button, type ButtonVariant } from './Button';
import { Card } from './Card';
import { ThemedText } from './ThemedText';

const SCRIM_OPACITY = 0.4;

export interface DialogAction {
  label: string;
  variant?: ButtonVariant;
  onPress: () => void;
}

export interface DialogProps {
  visible: boolean;
  title: string;
  message?: string | null;
  /** In reading order; the last is the main one. */
  actions: readonly DialogAction[];
  /** The back button or Escape: usually the same as the cancelling action. */
  onDismiss: () => void;
}

export function Dialog({ visible, title, message, actions, onDismiss }: DialogProps) {
  const palette = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: Spacing.four,
        }}
      >
        <Pressable
          aria-hidden
          importantForAccessibility="no"
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.text, opacity: SCRIM_OPACITY }]}
        />
        <View role="alertdialog" aria-modal aria-label={title} style={{ width: '100%', maxWidth: MaxContentWidth / 2 + Spacing.six * 2 }}>
          <Card style={{ gap: Spacing.three }}>
            <ThemedText type="default" role="heading" style={{ fontWeight: '700' }}>
              {title}
            </ThemedText>
            {message ? <ThemedText type="small">{message}</ThemedText> : null}
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Spacing.two }}>
              {actions.map((a) => (
                <Button key={a.label} label={a.label} variant={a.variant ?? 'secondary'} onPress={a.onPress} />
              ))}
            </View>
          </Card>
        </View>
      </View>
    </Modal>
  );
}
