// A labelled on/off switch: the whole row is the control (role "switch"), the track shows the state.
import { Pressable, View } from 'react-native';
import { Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { DIMMED_OPACITY, PRESSED_OPACITY } from './Button';
import { ThemedText } from './ThemedText';

export interface ToggleProps {
  label: string;
  /** A second line under the label. */
  detail?: string | null;
  /**
   * The switch keeps no state of its own. A press only reports the opposite value, so the track
   * moves once the parent passes the new `on` back.
   */
  on: boolean;
  /** The name read out, when it must say more than the label (whose row it is). */
  accessibilityLabel?: string;
  /**
   * Disabling dims the row and also drops the press handler, so `onChange` is not called.
   */
  disabled?: boolean;
  /**
   * Receives the wanted value, not the current one: a press while `on` is false calls it with
   * true. Without it a press does nothing.
   */
  onChange?: (on: boolean) => void;
  testID?: string;
}

/**
 * The three sizes depend on each other. The track's 1-wide border leaves 24 of its 26 height, so
 * the 20 knob sits with 2 above and 2 below. A knob larger than 24 would overflow the track.
 */
const TRACK_WIDTH = 44;
const TRACK_HEIGHT = 26;
const KNOB = 20;

export function Toggle({ label, detail, on, accessibilityLabel, disabled = false, onChange, testID }: ToggleProps) {
  const palette = useTheme();
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={on}
      aria-disabled={disabled}
      aria-label={accessibilityLabel ?? label}
      accessibilityState={{ checked: on, disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : () => onChange?.(!on)}
      style={({ pressed }) => ({
        minHeight: TouchTarget,
        flexDirection: 'row',
        alignItems: 'center',
        gap: Spacing.three,
        paddingVertical: Spacing.one,
        opacity: disabled ? DIMMED_OPACITY : pressed ? PRESSED_OPACITY : 1,
      })}
    >
      <View style={{ flex: 1, gap: Spacing.half }}>
        <ThemedText type="default">{label}</ThemedText>
        {detail ? (
          <ThemedText type="small" themeColor="textSecondary">
            {detail}
          </ThemedText>
        ) : null}
      </View>
      <View
        style={{
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: Radius.full,
          backgroundColor: on ? palette.primary : palette.backgroundElement,
          borderWidth: 1,
          borderColor: on ? palette.primary : palette.border,
          justifyContent: 'center',
          alignItems: on ? 'flex-end' : 'flex-start',
          paddingHorizontal: Spacing.half,
        }}
      >
        <View style={{ width: KNOB, height: KNOB, borderRadius: Radius.full, backgroundColor: on ? palette.primaryText : palette.textSecondary }} />
      </View>
    </Pressable>
  );
}
