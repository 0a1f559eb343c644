// The controls over the camera picture keep the dark palette whatever the theme, so they read
// against any picture.
import { Colors, Radius, Spacing } from '@/theme';

export const overlay = Colors.dark;

export const AIM_FRAME = { width: 260, height: 140, borderRadius: Radius.md, borderWidth: 2, borderColor: overlay.text } as const;

export const ROUND_BUTTON = {
  width: 48,
  height: 48,
  borderRadius: Radius.full,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: overlay.backgroundElement,
} as const;

export const BAR_PADDING = Spacing.three;
